import type { Todo } from '@vellumo/core';
import { beautifyDate } from '@vellumo/core';
import { memo, useRef } from 'react';
import { assetUrl } from '../../config.js';
import { lookup } from '../../i18n/strings.js';
import { appEventprovider } from '../../state/event-provider.js';
import { showCommonDialog } from '../../ui/index.js';
import { useSwipeActive } from '../../ui/swipe.js';
import { applyDeleteOption } from './delete-actions.js';
import { showDeleteRecyclerTodoDialog } from './delete-dialog.js';
import { Icon } from './icons.js';
import { itemConditions, occurrenceKey, sameOccurrence } from './item-rules.js';
import { jumpTodoEdit } from './navigation.js';
import { TodoCheckBox } from './TodoCheckBox.js';
import { usePlainContent } from './use-plain-content.js';
import './todo.css';

function askDelete(todo: Todo): void {
  const provider = appEventprovider();
  if ((todo.recyclerType ?? 0) === 0) {
    showCommonDialog(lookup('endure_delete_schedule'), () => void provider.deleteTodo(todo));
    return;
  }
  showDeleteRecyclerTodoDialog((index) => void applyDeleteOption(provider, todo, index));
}

/** The copy of the task that the lists hold now, for actions taken on an item drawn earlier. */
export interface LatestTodo {
  readonly current: Todo;
}

interface CardProps {
  todo: Todo;
  latest: LatestTodo;
  scale: number;
  /** The task's `lastUpdateTime` when the item was drawn. */
  stamp: number | undefined;
}

/** Edit and Delete: drawn only while the card is swiped aside. */
function SwipeActions({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  return (
    <div className="td-actions" data-swipe-actions="">
      <button type="button" className="td-action td-action-edit" onClick={onEdit}>
        <Icon name="editCalendar" size={20} />
        <span>{lookup('edit')}</span>
      </button>
      <button type="button" className="td-action td-action-delete" onClick={onDelete}>
        <Icon name="bin" size={20} />
        <span>{lookup('delete')}</span>
      </button>
    </div>
  );
}

// Redrawn only when its occurrence changed: the theme and the font reach it through CSS variables.
const TodoCard = memo(
  function TodoCard({ todo, latest, scale }: CardProps) {
    const key = occurrenceKey(todo);
    const { rows, active } = useSwipeActive(key);
    const text = usePlainContent(todo);
    const c = itemConditions(todo);
    const detailColor = c.datePassed ? 'var(--app-overdue-text)' : 'var(--app-highlight)';
    const act = (action: (todo: Todo) => void) => {
      rows?.close();
      action(latest.current);
    };
    return (
      <div
        className="td-item"
        data-testid="todo-item"
        data-show-date={todo.showDate}
        data-swipe-key={rows ? key : undefined}
      >
        {active ? (
          <SwipeActions onEdit={() => act((t) => jumpTodoEdit(t))} onDelete={() => act(askDelete)} />
        ) : null}
        <div
          className="td-card"
          data-swipe-card=""
          style={{ minHeight: 56 * scale, borderRadius: 10 * scale }}
        >
          {c.notStart ? (
            <img
              className="td-notstart"
              src={assetUrl('assets/images/task_notstart.png')}
              alt="未开始"
              style={{ width: 18 * scale, height: 18 * scale, margin: 15 * scale }}
            />
          ) : (
            <TodoCheckBox todo={todo} scale={scale} latest={latest} />
          )}
          <div className="td-card-body">
            <div
              className={`td-content${c.finished ? ' td-finished' : ''}`}
              data-testid="todo-content"
              style={{
                fontSize: 14 * scale,
                color: c.overdue ? 'var(--app-overdue-text)' : 'var(--app-highlight)',
              }}
            >
              {text}
            </div>
            {c.hasDetail ? (
              <div className="td-detail" style={{ fontSize: 10 * scale }}>
                <span style={{ color: detailColor }} data-testid="todo-when">
                  {todo.showDate ? beautifyDate(todo.showDate) : ''} {todo.time ?? ''}
                </span>
                {(todo.recyclerType ?? 0) !== 0 ? <Icon name="repeat" size={11 * scale} /> : null}
                {todo.alarmTime ? <Icon name="alarm" size={11 * scale} /> : null}
              </div>
            ) : null}
          </div>
          {c.notStart ? (
            <img className="td-corner" src={assetUrl('assets/images/notstart_conner.png')} alt="" />
          ) : null}
        </div>
      </div>
    );
  },
  (drawn, next) => drawn.scale === next.scale && sameOccurrence(drawn, next),
);

/**
 * One occurrence as a card: check box, text, detail line, and Edit and Delete behind a swipe
 * (inside a list that has a swipe handler). It redraws when the occurrence changes, not at every
 * change of the state.
 */
export function TodoItem({ todo, scale = 1 }: { todo: Todo; scale?: number }) {
  const latest = useRef(todo);
  latest.current = todo;
  return <TodoCard todo={todo} latest={latest} scale={scale} stamp={todo.lastUpdateTime} />;
}
