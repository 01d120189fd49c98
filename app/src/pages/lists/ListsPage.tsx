import { LIST_COLORS, type TaskListJson } from '@vellumo/protocol';
import { useEffect, useState } from 'react';
import { useS } from '../../i18n/index.js';
import { AppRouter } from '../../nav/app-router.js';
import { bus, refreshInfo } from '../../nav/event-bus.js';
import { useTaskLists } from '../../state/task-lists.js';
import {
  showCustomBottomSheet,
  showCustomDialog,
  showToast,
  showUndo,
  undoDuration,
} from '../../ui/index.js';
import { Icon } from '../todo/icons.js';
import './lists.css';

/** Asks for a name (a new list's, or a new one for a list), then hands it on. */
function askName(title: string, start: string, label: string, then: (name: string) => void): void {
  let value = start;
  showCustomDialog(
    <input
      className="ls-name-input"
      aria-label={label}
      placeholder={label}
      defaultValue={start}
      // biome-ignore lint/a11y/noAutofocus: the dialog is there to type the name.
      autoFocus
      onChange={(e) => {
        value = e.target.value;
      }}
    />,
    () => then(value),
    { title },
  );
}

function Swatches({
  list,
  onPick,
  label,
}: {
  list: TaskListJson;
  onPick: (color: string) => void;
  label: string;
}) {
  return (
    <div className="ls-swatches" role="radiogroup" aria-label={label}>
      {LIST_COLORS.map((color) => (
        // biome-ignore lint/a11y/useSemanticElements: a colour dot, chosen like a radio button.
        <button
          type="button"
          key={color}
          role="radio"
          aria-checked={list.color.toUpperCase() === color}
          aria-label={color}
          className="ls-swatch"
          style={{ background: color }}
          onClick={() => onPick(color)}
        />
      ))}
    </div>
  );
}

/** "/lists": the user's lists, to create, rename, recolour, reorder and delete. */
export function ListsPage() {
  const s = useS();
  const lists = useTaskLists();
  const [open, setOpen] = useState<number | undefined>(undefined);
  useEffect(() => {
    void lists.load();
  }, [lists]);

  const report = (result: { ok: boolean; msg?: string } | undefined) => {
    if (result && !result.ok && result.msg) showToast(result.msg);
  };
  const create = () =>
    askName(s.list_new, '', s.list_name_hint, async (name) => {
      const color = LIST_COLORS[lists.lists.length % LIST_COLORS.length] as string;
      report(await lists.add(name, color));
    });
  const remove = (list: TaskListJson) =>
    showCustomBottomSheet(
      [s.list_delete_move, s.list_delete_tasks],
      (choice) => {
        const undo = lists.remove(list.id, choice === 0 ? 'move' : 'delete', undoDuration, (ok) => {
          // The server moved or deleted the tasks; the list screen takes them from there.
          if (ok) bus.emit(refreshInfo);
        });
        showUndo(s.list_deleted, undo);
      },
      s.list_delete_ask,
    );

  const shown = lists.shown;
  return (
    <div className="ls-page" data-testid="lists-page">
      <div className="ls-top">
        <button type="button" className="ls-icon" aria-label={s.back} onClick={() => AppRouter.pop()}>
          <Icon name="back" size={24} />
        </button>
        <h1>{s.list_manage}</h1>
        <button
          type="button"
          className="ls-icon"
          aria-label={s.list_new}
          data-testid="list-new"
          onClick={create}
        >
          <Icon name="plus" size={24} />
        </button>
      </div>
      <ul className="ls-rows">
        {shown.map((list, i) => (
          <li key={list.id} className="ls-row" data-testid="list-row">
            <div className="ls-line">
              <span className="ls-dot" style={{ background: list.color }} aria-hidden="true" />
              <button
                type="button"
                className="ls-name"
                aria-expanded={open === list.id}
                onClick={() => setOpen(open === list.id ? undefined : list.id)}
              >
                {list.name}
              </button>
              <button
                type="button"
                className="ls-icon"
                aria-label={`${s.list_up} ${list.name}`}
                disabled={i === 0}
                onClick={async () => report(await lists.move(list.id, -1))}
              >
                <Icon name="up" size={22} />
              </button>
              <button
                type="button"
                className="ls-icon"
                aria-label={`${s.list_down} ${list.name}`}
                disabled={i === shown.length - 1}
                onClick={async () => report(await lists.move(list.id, 1))}
              >
                <Icon name="down" size={22} />
              </button>
            </div>
            {open === list.id ? (
              <div className="ls-tools">
                <Swatches
                  list={list}
                  label={s.list_color}
                  onPick={async (color) => report(await lists.update(list.id, { color }))}
                />
                <div className="ls-actions">
                  <button
                    type="button"
                    className="ls-action"
                    onClick={() =>
                      askName(s.list_rename, list.name, s.list_name_hint, async (name) =>
                        report(await lists.update(list.id, { name })),
                      )
                    }
                  >
                    {s.list_rename}
                  </button>
                  <button type="button" className="ls-action ls-danger" onClick={() => remove(list)}>
                    {s.list_delete}
                  </button>
                </div>
              </div>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}

export default ListsPage;
