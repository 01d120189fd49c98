import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import type { Todo } from '@vellumo/core';
import { beautifyDate } from '@vellumo/core';
import { useRef } from 'react';
import { assetUrl } from '../../config.js';
import { lookup } from '../../i18n/strings.js';
import { appEventprovider, useEventprovider } from '../../state/event-provider.js';
import { showCommonDialog } from '../../ui/index.js';
import { applyDeleteOption } from './delete-actions.js';
import { showDeleteRecyclerTodoDialog } from './delete-dialog.js';
import { Icon } from './icons.js';
import { itemConditions } from './item-rules.js';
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

/** One occurrence as a card: check box, text, detail line, and Edit and Delete behind a swipe. */
export function TodoItem({ todo, scale = 1 }: { todo: Todo; scale?: number }) {
  useEventprovider();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const text = usePlainContent(todo);
  const c = itemConditions(todo);
  const detailColor = c.datePassed ? '#FF6B6B' : 'var(--app-highlight)';
  const act = (action: () => void) => {
    void sliding.current?.close();
    action();
  };
  return (
    <IonItemSliding ref={sliding} className="td-item" data-testid="todo-item" data-show-date={todo.showDate}>
      <IonItem lines="none" className="td-item-host">
        <div className="td-card" style={{ minHeight: 56 * scale, borderRadius: 10 * scale }}>
          {c.notStart ? (
            <img
              className="td-notstart"
              src={assetUrl('assets/images/task_notstart.png')}
              alt="未开始"
              style={{ width: 18 * scale, height: 18 * scale, margin: 15 * scale }}
            />
          ) : (
            <TodoCheckBox todo={todo} scale={scale} />
          )}
          <div className="td-card-body">
            <div
              className={`td-content${c.finished ? ' td-finished' : ''}`}
              data-testid="todo-content"
              style={{
                fontSize: 14 * scale,
                color: c.overdue ? 'var(--app-overdue)' : 'var(--app-highlight)',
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
      </IonItem>
      <IonItemOptions side="end" className="td-actions">
        <IonItemOption className="td-action td-action-edit" onClick={() => act(() => jumpTodoEdit(todo))}>
          <Icon name="editCalendar" size={20} />
          <span>{lookup('edit')}</span>
        </IonItemOption>
        <IonItemOption className="td-action td-action-delete" onClick={() => act(() => askDelete(todo))}>
          <Icon name="bin" size={20} />
          <span>{lookup('delete')}</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
