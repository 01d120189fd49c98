import type { Todo } from '@vellumo/core';
import { assetUrl } from '../../config.js';
import { useEventprovider } from '../../state/event-provider.js';
import { itemConditions } from './item-rules.js';
import { jumpTodoEdit } from './navigation.js';
import { MiniTodoCheckBox } from './TodoCheckBox.js';
import { usePlainContent } from './use-plain-content.js';
import './todo.css';

/** A thin strip for the day view; a tap outside its check box opens the editor. */
export function MiniTodoItem({ todo }: { todo: Todo }) {
  useEventprovider();
  const text = usePlainContent(todo);
  const c = itemConditions(todo);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the strip mirrors the check box, which has its own keys.
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the strip is a shortcut into the editor.
    <div className="td-mini" data-testid="mini-todo-item" onClick={() => jumpTodoEdit(todo)}>
      {c.notStart ? (
        <img className="td-mini-notstart" src={assetUrl('assets/images/task_notstart.png')} alt="未开始" />
      ) : (
        // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the tap on the box from opening the editor.
        // biome-ignore lint/a11y/useKeyWithClickEvents: see above.
        <span onClick={(e) => e.stopPropagation()}>
          <MiniTodoCheckBox todo={todo} />
        </span>
      )}
      <span
        className={`td-mini-text${c.finished ? ' td-finished' : ''}`}
        style={{ color: c.overdue ? '#FF6B6B' : 'var(--app-highlight)' }}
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
}
