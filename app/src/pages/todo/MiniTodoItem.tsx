import type { Todo } from '@vellumo/core';
import { memo, useRef } from 'react';
import { assetUrl } from '../../config.js';
import { lookup } from '../../i18n/strings.js';
import { itemConditions, sameOccurrence } from './item-rules.js';
import { jumpTodoEdit } from './navigation.js';
import { MiniTodoCheckBox } from './TodoCheckBox.js';
import type { LatestTodo } from './TodoItem.js';
import { usePlainContent } from './use-plain-content.js';
import './todo.css';

interface StripProps {
  todo: Todo;
  latest: LatestTodo;
  stamp: number | undefined;
}

const MiniStrip = memo(function MiniStrip({ todo, latest }: StripProps) {
  const text = usePlainContent(todo);
  const c = itemConditions(todo);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the strip mirrors the check box, which has its own keys.
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the strip is a shortcut into the editor.
    <div className="td-mini" data-testid="mini-todo-item" onClick={() => jumpTodoEdit(latest.current)}>
      {c.notStart ? (
        <img
          className="td-mini-notstart"
          src={assetUrl('assets/images/task_notstart.png')}
          alt={lookup('not_started')}
        />
      ) : (
        // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the tap on the box from opening the editor.
        // biome-ignore lint/a11y/useKeyWithClickEvents: see above.
        <span onClick={(e) => e.stopPropagation()}>
          <MiniTodoCheckBox todo={todo} latest={latest} text={text} />
        </span>
      )}
      <span
        className={`td-mini-text${c.finished ? ' td-finished' : ''}`}
        style={{ color: c.overdue ? 'var(--app-overdue-text)' : 'var(--app-highlight)' }}
      >
        {text}
      </span>
      {c.notStart ? (
        <img
          className="td-corner td-corner-mini"
          src={assetUrl('assets/images/notstart_conner.png')}
          alt=""
        />
      ) : null}
    </div>
  );
}, sameOccurrence);

/** A thin strip for the day view; a tap outside its check box opens the editor. Redraws only when its occurrence changes. */
export function MiniTodoItem({ todo }: { todo: Todo }) {
  const latest = useRef(todo);
  latest.current = todo;
  return <MiniStrip todo={todo} latest={latest} stamp={todo.lastUpdateTime} />;
}
