import { dateText, readDate } from '@vellumo/core';
import { type ReactNode, useState } from 'react';
import { lookup, type S } from '../../i18n/strings.js';
import { BottomModal, overlays } from '../../ui/overlays.js';
import { type EditorStart, PICKER_LAST } from './editor-rules.js';
import { Icon } from './icons.js';
import { DateWheels, showTimePicker } from './pickers.js';
import {
  alarmOptionLabel,
  alarmOptions,
  confirmAlarm,
  confirmFinish,
  finishLabels,
  getRepeatDec,
  repeatLabels,
  storedAlarmClock,
  storedAlarmTicked,
  storedCount,
  storedEndDay,
  storedFinishIndex,
  toggleAlarm,
} from './sheet-rules.js';

import { Wheel } from './Wheel.js';

function Tick({ on }: { on: boolean }) {
  return (
    <span className={`td-tick${on ? ' td-tick-on' : ''}`} aria-hidden="true">
      {on ? (
        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
          <path
            d="M2.5 6.2 5 8.6 9.6 3.6"
            fill="none"
            stroke="#fff"
            strokeWidth="1.7"
            strokeLinecap="round"
          />
        </svg>
      ) : null}
    </span>
  );
}

function OptionRow({ on, label, onTap }: { on: boolean; label: string; onTap: () => void }) {
  return (
    <button type="button" className="td-option" role="menuitemradio" aria-checked={on} onClick={onTap}>
      <Tick on={on} />
      <span>{label}</span>
    </button>
  );
}

/** A run of option rows: menu radio items, which a screen reader reads only inside a menu. */
function Choices({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="menu" aria-label={label}>
      {children}
    </div>
  );
}

function SheetFrame({
  title,
  children,
  onCancel,
  onConfirm,
  leaving,
}: {
  title: string;
  children: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  leaving: boolean;
}) {
  return (
    <BottomModal leaving={leaving} onDismiss={onCancel}>
      <div className="vl-sheet td-sheet" role="dialog" aria-label={title}>
        <h3 className="td-sheet-title">{title}</h3>
        {children}
        <div className="td-sheet-buttons">
          <button type="button" className="td-pill td-pill-outline" onClick={onCancel}>
            {lookup('cancle')}
          </button>
          <button type="button" className="td-pill td-pill-primary" onClick={onConfirm}>
            {lookup('confirm')}
          </button>
        </div>
      </div>
    </BottomModal>
  );
}

interface SheetProps {
  editor: EditorStart;
  s: S;
  zh: boolean;
  redraw: () => void;
  close: () => void;
  leaving: boolean;
}

type SheetBody = (props: SheetProps) => ReactNode;

/** Editors whose end-repeat and reminder choices have been taken from their task. */
const seeded = new WeakSet<EditorStart>();

/**
 * The end-repeat and reminder sheets first open with what the task holds, so that confirming them
 * unchanged keeps it; from then on they show the editor's working choice, as a cancelled sheet
 * leaves it.
 */
function seedFromTask(editor: EditorStart, s: S): void {
  if (seeded.has(editor)) return;
  seeded.add(editor);
  editor.finishIndex = storedFinishIndex(editor.todo);
  editor.alarmTicked = storedAlarmTicked(editor.todo, alarmOptions(!!editor.todo.time, s));
}

function openSheet(Body: SheetBody, props: Omit<SheetProps, 'close' | 'leaving'>): void {
  let close: () => boolean = () => false;
  close = overlays.open('sheet', (_close, leaving) => (
    <Body {...props} close={() => close()} leaving={leaving} />
  ));
}

/** Repeat: six types with the date's description; the working value stays as tapped even on cancel. */
function RepeatSheet({ editor, s, zh, redraw, close, leaving }: SheetProps) {
  const [index, setIndex] = useState(editor.repeatIndex);
  const date = editor.todo.deadDate ?? '';
  return (
    <SheetFrame
      title={s.repeat_setting}
      leaving={leaving}
      onCancel={close}
      onConfirm={() => {
        editor.todo.recyclerType = editor.repeatIndex;
        redraw();
        close();
      }}
    >
      <Choices label={s.repeat_setting}>
        {repeatLabels(s).map((label, i) => (
          <OptionRow
            key={label}
            on={index === i}
            label={`${label}${getRepeatDec(date, i, zh)}`}
            onTap={() => {
              editor.repeatIndex = i;
              setIndex(i);
            }}
          />
        ))}
      </Choices>
    </SheetFrame>
  );
}

/** End of repetition: never, by date (a wheel from the task's date), or by count (1 to 100). */
function FinishSheet({ editor, s, redraw, close, leaving }: SheetProps) {
  const [index, setIndex] = useState(editor.finishIndex);
  const first = readDate(editor.todo.deadDate ?? '');
  const last = readDate(PICKER_LAST);
  const [endDay, setEndDay] = useState(() => storedEndDay(editor.todo, first, last));
  const [count, setCount] = useState(() => storedCount(editor.todo));
  const counts = Array.from({ length: 100 }, (_, i) => String(i + 1));
  const choose = (i: number) => {
    editor.finishIndex = i;
    setIndex(i);
  };
  return (
    <SheetFrame
      title={s.stop_repeat}
      leaving={leaving}
      onCancel={close}
      onConfirm={() => {
        confirmFinish(editor.todo, editor.finishIndex, dateText(endDay), count);
        redraw();
        close();
      }}
    >
      {/* The wheels sit under their rows, so the rows come in two runs. */}
      <Choices label={s.stop_repeat}>
        <OptionRow on={index === 0} label={finishLabels[0] ?? ''} onTap={() => choose(0)} />
        <OptionRow on={index === 1} label={finishLabels[1] ?? ''} onTap={() => choose(1)} />
      </Choices>
      {index === 1 ? (
        <DateWheels value={endDay} first={first} last={last} onChange={setEndDay} height={150} />
      ) : null}
      <Choices label={s.stop_repeat}>
        <OptionRow on={index === 2} label={finishLabels[2] ?? ''} onTap={() => choose(2)} />
      </Choices>
      {index === 2 ? (
        <div className="wh-row td-count">
          <Wheel
            label={s.times}
            height={150}
            items={counts}
            index={count - 1}
            onChange={(i) => setCount(i + 1)}
          />
          <span className="td-count-label">{s.times}</span>
        </div>
      ) : null}
    </SheetFrame>
  );
}

/** Reminders: options by whether the task has a time; several may be ticked, in tick order. */
function AlarmSheet({ editor, s, zh, redraw, close, leaving }: SheetProps) {
  const hasTime = !!editor.todo.time;
  const options = alarmOptions(hasTime, s);
  const [ticked, setTicked] = useState<number[]>(editor.alarmTicked);
  const [clock, setClock] = useState(() => storedAlarmClock(editor.todo));
  return (
    <SheetFrame
      title={s.alarm_setting}
      leaving={leaving}
      onCancel={close}
      onConfirm={() => {
        close();
        confirmAlarm(editor.todo, editor.alarmTicked, clock, options);
        redraw();
      }}
    >
      <Choices label={s.alarm_setting}>
        {options.labels.map((label, d) => (
          <OptionRow
            key={label}
            on={ticked.includes(d)}
            label={alarmOptionLabel(d, options, clock, hasTime)}
            onTap={() => {
              editor.alarmTicked = toggleAlarm(editor.alarmTicked, d);
              setTicked(editor.alarmTicked);
            }}
          />
        ))}
      </Choices>
      {hasTime ? null : (
        <button
          type="button"
          className="td-option td-alarm-clock"
          onClick={async () => {
            const picked = await showTimePicker(zh, s.setting_alarm_time, '09:00');
            if (picked) setClock(picked);
          }}
        >
          <span>提醒时刻设置</span>
          <span className="td-alarm-clock-value">
            {clock}
            <Icon name="forward" size={16} />
          </span>
        </button>
      )}
    </SheetFrame>
  );
}

export function openRepeatSheet(editor: EditorStart, s: S, zh: boolean, redraw: () => void): void {
  openSheet(RepeatSheet, { editor, s, zh, redraw });
}

export function openFinishSheet(editor: EditorStart, s: S, redraw: () => void): void {
  seedFromTask(editor, s);
  openSheet(FinishSheet, { editor, s, zh: false, redraw });
}

export function openAlarmSheet(editor: EditorStart, s: S, zh: boolean, redraw: () => void): void {
  seedFromTask(editor, s);
  openSheet(AlarmSheet, { editor, s, zh, redraw });
}
