import type { Todo } from '@vellumo/core';
import { isFinish } from '@vellumo/core';
import type { KeyboardEvent } from 'react';
import { lookup } from '../../i18n/strings.js';
import { platform } from '../../platform/index.js';
import { appEventprovider } from '../../state/event-provider.js';
import { ClickableInk } from '../../ui/index.js';
import { levelEdgeVar } from './item-rules.js';
import { withUndo } from './undo.js';

function Tick({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 12 12" aria-hidden="true">
      <path
        d="M2.5 6.2 5 8.6 9.6 3.6"
        fill="none"
        stroke="#ffffff"
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function Circle({ finished, level, size }: { finished: boolean; level: string | undefined; size: number }) {
  // The hue of the level, deep enough to stand out from the card (and under the white tick).
  const color = levelEdgeVar(level);
  return (
    <span
      className="td-circle"
      data-level-color={color}
      style={{
        width: size,
        height: size,
        border: finished ? 'none' : `${Math.max(1.5, size / 12)}px solid ${color}`,
        background: finished ? color : 'transparent',
      }}
    >
      {finished ? <Tick size={size * 0.7} /> : null}
    </span>
  );
}

/**
 * Completes or reopens the occurrence; the state saves it and plays the sound. Where a completed
 * task leaves the list (`vanishes`), the completion can be undone for a moment.
 */
function toggle(todo: Todo, vanishes = false): void {
  const provider = appEventprovider();
  const finished = !isFinish(todo);
  if (finished && vanishes) {
    void withUndo(provider, todo, 'task_done', () => provider.changeFinishState(todo, true));
    return;
  }
  void provider.changeFinishState(todo, finished);
}

/**
 * Props of a check box. It draws `todo` and redraws with the item it sits in; a tap acts on
 * `latest` when given: the copy the lists hold now, which an item drawn earlier may not show.
 */
interface CheckBoxProps {
  todo: Todo;
  /** The task's text, which names the box for a screen reader ("完成：买菜"). */
  text?: string;
  /** The list drops the task once it is done: offer to undo the completion. */
  vanishes?: boolean;
  /** Keys beyond Space that act on the whole task (open it, its actions, delete). */
  onKey?: (key: KeyboardEvent<HTMLElement>) => boolean;
  latest?: { readonly current: Todo };
}

/** The round check box of a full task item: 18 across times the scale, a wider tap area around it. */
/** "完成：买菜": what the box does, and to which task. */
function nameOf(text: string | undefined): string {
  return `${lookup('finish_named')}${text ?? ''}`;
}

export function TodoCheckBox({
  todo,
  scale = 1,
  latest,
  text,
  vanishes,
  onKey,
}: CheckBoxProps & { scale?: number }) {
  const finished = isFinish(todo);
  return (
    <ClickableInk
      className="td-checkbox"
      role="checkbox"
      aria-checked={finished}
      aria-label={nameOf(text)}
      decoration={{ borderRadius: 40 * scale }}
      style={{ padding: 15 * scale }}
      onKey={onKey}
      aria-keyshortcuts={onKey ? 'Enter Shift+F10 Delete' : undefined}
      onTap={() => {
        void platform().haptics.tap();
        toggle(latest?.current ?? todo, vanishes);
      }}
    >
      <Circle finished={finished} level={todo.level} size={18 * scale} />
    </ClickableInk>
  );
}

/** The small check box of a compact item: a ring 9 across, or a filled circle 11 across when done. */
export function MiniTodoCheckBox({ todo, latest, text }: CheckBoxProps) {
  const finished = isFinish(todo);
  return (
    <ClickableInk
      className="td-checkbox td-checkbox-mini"
      role="checkbox"
      aria-checked={finished}
      aria-label={nameOf(text)}
      decoration={{ borderRadius: 12 }}
      style={{ padding: 4 }}
      onTap={() => toggle(latest?.current ?? todo)}
    >
      <Circle finished={finished} level={todo.level} size={finished ? 11 : 9} />
    </ClickableInk>
  );
}
