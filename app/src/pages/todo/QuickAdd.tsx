import { dayNumberOfDate, getHolidays, parseQuickAdd, type QuickAddResult, Todo } from '@vellumo/core';
import { useEffect, useMemo, useState } from 'react';
import { encryptAES } from '../../cipher/content-cipher.js';
import { useS } from '../../i18n/index.js';
import { currentMessageLocaleName } from '../../i18n/strings.js';
import { type Eventprovider, useEventprovider } from '../../state/event-provider.js';
import { taskLists, useTaskLists } from '../../state/task-lists.js';
import { getPref, onPref } from '../../storage/preferences.js';
import { showToast } from '../../ui/index.js';
import { Icon } from './icons.js';
import { applyQuickAdd, chipLabel } from './quick-add-rules.js';
import './quick-add.css';

const NOTHING: QuickAddResult = { content: '', deadDate: '', time: '', recyclerType: 0, spans: [] };

/** Whether quick add is on (a setting, on by default). */
function useQuickAddSetting(): boolean {
  const [on, setOn] = useState(true);
  useEffect(() => {
    let live = true;
    void getPref('quickAdd').then((value) => live && setOn(value));
    const stop = onPref('quickAdd', setOn);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return on;
}

/**
 * What quick add reads from a text as it is typed, with the pieces the person has turned off
 * (a tap on a chip); nothing while the setting is off or `active` is false.
 */
export function useQuickAdd(text: string, active = true) {
  const enabled = useQuickAddSetting() && active;
  const [off, setOff] = useState<readonly string[]>([]);
  const result = useMemo(() => {
    if (!enabled || text.trim() === '') return { ...NOTHING, content: text.trim() };
    // Chinese when the text has any; English words in an English interface too.
    const locale = /\p{Script=Han}/u.test(text) ? 'zh' : 'en';
    return parseQuickAdd(text, new Date(), { locale, holidays: getHolidays(), off });
  }, [enabled, text, off]);
  return { result, turnOff: (piece: string) => setOff([...off, piece]), reset: () => setOff([]) };
}

/** The chips of what was recognised; a tap on one leaves its words in the text. */
export function QuickAddChips({
  result,
  onTurnOff,
}: {
  result: QuickAddResult;
  onTurnOff: (piece: string) => void;
}) {
  const s = useS();
  if (result.spans.length === 0) return null;
  const zh = currentMessageLocaleName() === 'zh_CN';
  const today = dayNumberOfDate(new Date());
  return (
    <div className="qa-chips" data-testid="quick-add-chips">
      {result.spans.map((span) => {
        const label = chipLabel(span, today, zh);
        return (
          <button
            type="button"
            key={`${span.start}:${span.text}`}
            className="qa-chip"
            data-testid="quick-add-chip"
            aria-label={`${label}, ${s.quick_add_chip_off}`}
            onClick={() => onTurnOff(span.text)}
          >
            <span>{label}</span>
            <Icon name="close" size={14} />
          </button>
        );
      })}
    </div>
  );
}

/** A new task from the bar: the recognised date, time and repeat, in the list being shown. */
export function quickTask(result: QuickAddResult, now: number = Date.now()): Todo | undefined {
  const todo = Todo.blank();
  const content = applyQuickAdd(todo, result).trim();
  if (content === '') return undefined;
  todo.level = '0';
  todo.time = result.time;
  todo.version = 1;
  todo.content = encryptAES(content);
  todo.lastUpdateTime = now;
  const choice = taskLists.choice;
  const list = choice.kind === 'list' ? taskLists.byId(choice.id) : undefined;
  if (list) {
    todo.groupId = list.id;
    todo.groupName = list.name;
  }
  return todo;
}

function save(provider: Eventprovider, result: QuickAddResult): boolean {
  const todo = quickTask(result);
  if (!todo) return false;
  void provider.insertTodo(todo);
  return true;
}

/** The task list's quick-add bar: type a task in plain words and add it without opening the editor. */
export function QuickAddBar() {
  const s = useS();
  const provider = useEventprovider();
  useTaskLists();
  const [text, setText] = useState('');
  const { result, turnOff, reset } = useQuickAdd(text);
  const add = () => {
    if (!save(provider, result)) {
      showToast(s.content_cannot_empty);
      return;
    }
    setText('');
    reset();
  };
  return (
    <form
      className="qa-bar"
      data-testid="quick-add-bar"
      onSubmit={(e) => {
        e.preventDefault();
        add();
      }}
    >
      <QuickAddChips result={result} onTurnOff={turnOff} />
      <div className="qa-line">
        <input
          className="qa-input"
          data-testid="quick-add-input"
          aria-label={s.quick_add_hint}
          placeholder={s.quick_add_hint}
          value={text}
          enterKeyHint="done"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="qa-save" data-testid="quick-add-save" disabled={text.trim() === ''}>
          {s.quick_add_save}
        </button>
      </div>
    </form>
  );
}
