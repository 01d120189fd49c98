import type { Todo } from '@vellumo/core';
import { useEffect } from 'react';
import { useS } from '../../i18n/index.js';
import { useTaskLists } from '../../state/task-lists.js';
import { showCustomBottomSheet } from '../../ui/index.js';
import { Icon } from '../todo/icons.js';
import './lists.css';

/** The editor's "清单" row: which list the task is in (收集箱 when none), chosen from a sheet. */
export function ListRow({ todo, onChange }: { todo: Todo; onChange: () => void }) {
  const s = useS();
  const lists = useTaskLists();
  useEffect(() => {
    if (lists.lists.length === 0) void lists.load();
  }, [lists]);
  const list = lists.byId(todo.groupId);
  const choose = () => {
    const shown = lists.shown;
    showCustomBottomSheet(
      [s.list_inbox, ...shown.map((item) => item.name)],
      (i) => {
        const picked = i === 0 ? undefined : shown[i - 1];
        todo.groupId = picked?.id ?? 0;
        todo.groupName = picked?.name ?? '';
        onChange();
      },
      s.list_choose,
    );
  };
  return (
    <button type="button" className="te-box ls-row-box" data-testid="edit-list" onClick={choose}>
      <Icon name="list" size={18} />
      <span>{list?.name ?? s.list_inbox}</span>
      {list ? <span className="ls-dot" style={{ background: list.color }} aria-hidden="true" /> : null}
    </button>
  );
}
