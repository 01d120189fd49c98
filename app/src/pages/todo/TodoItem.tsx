import type { Todo } from '@vellumo/core';
import { beautifyDate } from '@vellumo/core';
import { type KeyboardEvent, type MouseEvent, memo, type PointerEvent, useRef } from 'react';
import { assetUrl } from '../../config.js';
import { useS } from '../../i18n/react.js';
import { lookup } from '../../i18n/strings.js';

/** 今天, 明天, 后天 in the language shown. */
const dateWords = () => ({
  today: lookup('date_today'),
  tomorrow: lookup('date_tomorrow'),
  afterTomorrow: lookup('date_after_tomorrow'),
});

import { appEventprovider } from '../../state/event-provider.js';
import { showCommonDialog, showCustomBottomSheet } from '../../ui/index.js';
import { useSwipeActive } from '../../ui/swipe.js';
import { applyDeleteOption } from './delete-actions.js';
import { showDeleteRecyclerTodoDialog } from './delete-dialog.js';
import { Icon } from './icons.js';
import { itemConditions, occurrenceKey, sameOccurrence } from './item-rules.js';
import { jumpTodoEdit } from './navigation.js';
import { TodoCheckBox } from './TodoCheckBox.js';
import { withUndo } from './undo.js';
import { usePlainContent } from './use-plain-content.js';
import './todo.css';

/** Asks how (or whether) to delete, then deletes with a moment to undo it. */
function askDelete(todo: Todo): void {
  const provider = appEventprovider();
  if ((todo.recyclerType ?? 0) === 0) {
    showCommonDialog(
      lookup('endure_delete_schedule'),
      () => void withUndo(provider, todo, 'task_deleted', () => provider.deleteTodo(todo)),
    );
    return;
  }
  showDeleteRecyclerTodoDialog(
    (index) => void withUndo(provider, todo, 'task_deleted', () => applyDeleteOption(provider, todo, index)),
  );
}

/** The actions of a long press (or of the keyboard's menu key): edit or delete. */
function showActions(todo: Todo, text: string): void {
  showCustomBottomSheet(
    [lookup('edit'), lookup('delete')],
    (index) => (index === 0 ? jumpTodoEdit(todo) : askDelete(todo)),
    text || lookup('task_actions'),
  );
}

/** Held this long without moving, a press on a card is a long press. */
const LONG_PRESS_MS = 500;
/** A press that moves farther than this is a swipe or a scroll, not a long press. */
const LONG_PRESS_SLOP = 8;

/**
 * Tap and long press on a card: a tap opens the task, a long press its actions. The click that
 * ends a long press does not open the task as well.
 */
function useCardPress(onTap: () => void, onLongPress: () => void) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      cancel();
      longPressed.current = false;
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(() => {
          press.current = undefined;
          longPressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent<HTMLElement>) => {
      // A touch's own long-press menu would come on top of ours; a right click opens ours.
      e.preventDefault();
      if (press.current || longPressed.current) return;
      onLongPress();
    },
    onClick: () => {
      cancel();
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
  };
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
  /** The list drops the task once it is done (the plans, the overdue group). */
  vanishes: boolean;
  /** The language shown: the card is drawn again in another one (its 今天, 明天, 后天). */
  language: string;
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
  function TodoCard({ todo, latest, scale, vanishes }: CardProps) {
    const key = occurrenceKey(todo);
    const { rows, active } = useSwipeActive(key);
    const text = usePlainContent(todo);
    const c = itemConditions(todo);
    const detailColor = c.datePassed ? 'var(--app-overdue-text)' : 'var(--app-highlight)';
    const act = (action: (todo: Todo) => void) => {
      rows?.close();
      action(latest.current);
    };
    const pressing = useCardPress(
      () => act((t) => jumpTodoEdit(t)),
      () => act((t) => showActions(t, text)),
    );
    /** Enter opens the task, the menu key (Shift+F10) its actions, Delete asks to delete it. */
    const keys = (e: KeyboardEvent<HTMLElement>): boolean => {
      const run =
        e.key === 'Enter'
          ? () => act((t) => jumpTodoEdit(t))
          : e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)
            ? () => act((t) => showActions(t, text))
            : e.key === 'Delete'
              ? () => act(askDelete)
              : undefined;
      if (!run) return false;
      e.preventDefault();
      run();
      return true;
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
              alt={lookup('not_started')}
              style={{ width: 18 * scale, height: 18 * scale, margin: 15 * scale }}
            />
          ) : (
            <TodoCheckBox
              todo={todo}
              scale={scale}
              latest={latest}
              text={text}
              vanishes={vanishes}
              onKey={keys}
            />
          )}
          {/* A tap on the text opens the task, as on a phone; the row's one tab stop stays the check box, which carries the keys. */}
          <div className="td-card-body" data-testid="todo-open" {...pressing}>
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
                  {todo.showDate ? beautifyDate(todo.showDate, dateWords()) : ''} {todo.time ?? ''}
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
  (drawn, next) =>
    drawn.scale === next.scale &&
    drawn.vanishes === next.vanishes &&
    drawn.language === next.language &&
    sameOccurrence(drawn, next),
);

/**
 * One occurrence as a card: check box, text, detail line, and Edit and Delete behind a swipe
 * (inside a list that has a swipe handler). It redraws when the occurrence changes, not at every
 * change of the state.
 */
export function TodoItem({
  todo,
  scale = 1,
  vanishes = false,
}: {
  todo: Todo;
  scale?: number;
  /** The list drops the task once it is done: its completion can be undone for a moment. */
  vanishes?: boolean;
}) {
  const latest = useRef(todo);
  latest.current = todo;
  const language = useS().date_today;
  return (
    <TodoCard
      todo={todo}
      latest={latest}
      scale={scale}
      stamp={todo.lastUpdateTime}
      vanishes={vanishes}
      language={language}
    />
  );
}
