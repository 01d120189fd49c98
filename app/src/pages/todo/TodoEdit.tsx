import type { Todo } from '@vellumo/core';
import { type KeyboardEvent, useEffect, useReducer, useRef, useState } from 'react';
import { encryptAES, getOriginContent } from '../../cipher/content-cipher.js';
import { useS } from '../../i18n/index.js';
import { currentMessageLocaleName, lookup } from '../../i18n/strings.js';
import { addBackLayer } from '../../nav/back-handling.js';
import { useEventprovider } from '../../state/event-provider.js';
import { overlays, showCommonDialog, showToast } from '../../ui/index.js';
import {
  contentHint,
  editorSnapshot,
  editorTask,
  LEVEL_KEYS,
  levelLabel,
  needsDateFirst,
  openEditor,
  PICKER_FIRST,
  PICKER_LAST,
  pickTime,
  saveTask,
} from './editor-rules.js';
import { Icon, type IconName } from './icons.js';
import { levelEdgeVar, levelVar } from './item-rules.js';
import { todoNavigator } from './navigation.js';
import { showDatePicker, showTimePicker } from './pickers.js';
import { finishSummary, reminderSummary, repeatSummary } from './sheet-rules.js';
import { openAlarmSheet, openFinishSheet, openRepeatSheet } from './sheets.js';
import './todo.css';

function Box({
  icon,
  text,
  placeholder,
  onTap,
  testId,
}: {
  icon: IconName;
  text: string;
  placeholder: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`te-box${placeholder ? ' te-box-empty' : ''}`}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon name={icon} size={18} />
      <span>{text}</span>
    </button>
  );
}

/**
 * The arrow keys move the priority along the circles (a radio group's keys), Home and End to its
 * ends; the focus follows the choice.
 */
function levelKeys(e: KeyboardEvent<HTMLDivElement>, level: number, set: (level: number) => void): void {
  const last = LEVEL_KEYS.length - 1;
  const next =
    e.key === 'ArrowRight' || e.key === 'ArrowDown'
      ? level >= last
        ? 0
        : level + 1
      : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
        ? level <= 0
          ? last
          : level - 1
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? last
            : undefined;
  if (next === undefined) return;
  e.preventDefault();
  set(next);
  e.currentTarget.querySelector<HTMLElement>(`[data-level="${next}"]`)?.focus();
}

/** Where the editor's task came from when the shell does not pass it: the history entry's state. */
function historyExtra(): unknown {
  return typeof history === 'undefined' ? undefined : (history.state as { extra?: unknown } | null)?.extra;
}

/**
 * The task editor. It works on a copy of the task; only the save hands it to the state, and any
 * other way out drops the copy.
 */
export function TodoEdit({ extra, onClose }: { extra?: Todo; onClose?: () => void }) {
  const provider = useEventprovider();
  const s = useS();
  const zh = currentMessageLocaleName() === 'zh_CN';
  const editor = useRef(openEditor(editorTask(extra ?? historyExtra()))).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const started = useRef(false);
  // What leaving without saving would lose is measured against the task as it opened, its text
  // included once that has arrived.
  const opened = useRef(editorSnapshot(editor.todo, ''));
  if (!started.current) {
    started.current = true;
    void getOriginContent(editor.todo).then(
      (plain) => {
        opened.current = editorSnapshot(editor.todo, plain);
        setText(plain);
      },
      () => undefined,
    );
  }
  const todo = editor.todo;
  const leaving = useRef(false);
  const textNow = useRef(text);
  textNow.current = text;
  const leave = () => {
    leaving.current = true;
    (onClose ?? (() => todoNavigator().pop()))();
  };
  const changed = () => editorSnapshot(todo, textNow.current) !== opened.current;
  /** Leaves at once when nothing changed, else asks first. */
  const askLeave = () => {
    if (leaving.current) return;
    if (!changed()) return leave();
    blur();
    showCommonDialog(s.discard_changes, leave, { positiveText: s.discard, negativeText: s.keep_editing });
  };
  // The back layer lives as long as the screen and reads the latest values through this ref.
  const latest = useRef({ changed, askLeave });
  latest.current = { changed, askLeave };
  useEffect(
    () =>
      addBackLayer({
        back: () => {
          if (leaving.current || !latest.current.changed()) return false;
          latest.current.askLeave();
          return true;
        },
      }),
    [],
  );
  const blur = () => input.current?.blur();
  // The keyboard's way through the editor: typing starts at once, Escape is the back key, and
  // Ctrl+Enter (Cmd+Enter on a Mac) saves from any field. An open picker or dialog takes Escape first.
  const keys = useRef<{ save: () => void; askLeave: () => void }>({ save: () => undefined, askLeave });
  useEffect(() => {
    input.current?.focus({ preventScroll: true });
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing || overlays.top()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        keys.current.askLeave();
      } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
        e.preventDefault();
        keys.current.save();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  const withDate = (action: () => void) => () => {
    blur();
    const missing = needsDateFirst(todo);
    if (missing) showToast(lookup(missing));
    else action();
  };

  const setLevel = (i: number) => {
    editor.level = i;
    todo.level = String(i);
    redraw();
  };

  const save = () => {
    if (leaving.current) return;
    const result = saveTask(editor, textNow.current, encryptAES);
    if (!result.ok) {
      showToast(s[result.toast]);
      return;
    }
    if (result.action === 'insert') void provider.insertTodo(result.todo);
    else void provider.updateTodo(result.todo);
    leave();
  };
  keys.current = { save, askLeave };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the controls only closes the keyboard.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above.
    <div
      className="te-page"
      data-testid="todo-edit"
      onClick={(e) => {
        if (e.target === e.currentTarget) blur();
      }}
    >
      <div className="te-top">
        <button
          type="button"
          className="te-back"
          aria-label={s.back}
          data-testid="edit-back"
          onClick={askLeave}
        >
          <Icon name="back" size={24} />
        </button>
      </div>
      <h1 className="te-title">{editor.isNew ? s.new_todo : s.update_todo}</h1>
      <label className="te-label" htmlFor="te-content">
        {s.prepare_dowhat}
      </label>
      <input
        id="te-content"
        ref={input}
        className="te-input"
        data-testid="todo-text"
        value={text}
        placeholder={contentHint(s)}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="te-label">{s.date_time_setting}</div>
      <div className="te-row">
        <Box
          icon="calendar"
          testId="edit-date"
          text={todo.deadDate || s.select_date}
          placeholder={!todo.deadDate}
          onTap={async () => {
            blur();
            const picked = await showDatePicker(zh, PICKER_FIRST, PICKER_LAST, todo.deadDate);
            if (picked) {
              todo.deadDate = picked;
              redraw();
            }
          }}
        />
        <Box
          icon="clock"
          testId="edit-time"
          text={todo.time || s.select_time}
          placeholder={!todo.time}
          onTap={withDate(async () => {
            const picked = await showTimePicker(zh, s.select_time, todo.time);
            if (picked) {
              pickTime(editor, picked);
              redraw();
            }
          })}
        />
      </div>
      <div className="te-label">{s.repeat_alarm_setting}</div>
      <div className="te-row">
        <Box
          icon="repeat"
          testId="edit-repeat"
          text={repeatSummary(todo, s, zh)}
          placeholder={!todo.recyclerType}
          onTap={withDate(() => openRepeatSheet(editor, s, zh, redraw))}
        />
        {(todo.recyclerType ?? 0) >= 1 ? (
          <Box
            icon="stop"
            testId="edit-finish"
            text={finishSummary(todo, s)}
            placeholder={!todo.finishRecyclerType}
            onTap={() => {
              blur();
              openFinishSheet(editor, s, redraw);
            }}
          />
        ) : null}
      </div>
      <div className="te-row">
        <Box
          icon="alarm"
          testId="edit-alarm"
          text={reminderSummary(todo, s)}
          placeholder={!todo.preAlarmList}
          onTap={withDate(() => openAlarmSheet(editor, s, zh, redraw))}
        />
      </div>
      <div className="te-label" data-testid="level-label">
        {levelLabel(s, editor.level)}
      </div>
      <div
        className="te-levels"
        role="radiogroup"
        aria-label={s.level_setting}
        onKeyDown={(e) => levelKeys(e, editor.level, setLevel)}
      >
        {LEVEL_KEYS.map((key, i) => (
          // biome-ignore lint/a11y/useSemanticElements: a ring around a colour dot, not a form control.
          <button
            type="button"
            key={key}
            role="radio"
            aria-checked={editor.level === i}
            aria-label={s[key]}
            tabIndex={editor.level === i ? 0 : -1}
            data-level={i}
            className={`te-level${editor.level === i ? ' te-level-on' : ''}`}
            onClick={() => setLevel(i)}
          >
            <span style={{ background: levelVar(String(i)), borderColor: levelEdgeVar(String(i)) }} />
          </button>
        ))}
      </div>
      <div className="te-spacer" />
      <button type="button" className="te-save" data-testid="edit-save" onClick={save}>
        {editor.isNew ? s.crete_todo : s.update_todo}
      </button>
    </div>
  );
}

export default TodoEdit;
