import { useEffect } from 'react';
import { useS } from '../../i18n/index.js';
import type { MessageTable } from '../../i18n/messages-en.js';
import { AppRouter } from '../../nav/app-router.js';
import { useEventprovider } from '../../state/event-provider.js';
import { listsSink, type TaskLists, useTaskLists } from '../../state/task-lists.js';
import { showCustomBottomSheet } from '../../ui/index.js';
import { Icon } from '../todo/icons.js';
import { onRefreshInfo } from '../todo/navigation.js';
import './lists.css';

export function choiceName(lists: TaskLists, s: MessageTable): string {
  const choice = lists.choice;
  if (choice.kind === 'inbox') return s.list_inbox;
  if (choice.kind === 'list') return lists.byId(choice.id)?.name ?? s.list_all;
  return s.list_all;
}

/** The task list header's list switcher: 全部, 收集箱, each list, and 管理清单. */
export function ListSwitcher() {
  const s = useS();
  const lists = useTaskLists();
  const provider = useEventprovider();
  useEffect(() => {
    // The lists leave with the user at sign-out: one more sink of the state.
    if (!provider.sinks.includes(listsSink)) provider.sinks.push(listsSink);
  }, [provider]);
  useEffect(() => {
    void lists.load();
    // Another phone may have changed the lists: they come again with the tasks.
    return onRefreshInfo(() => void lists.load());
  }, [lists]);
  const open = () => {
    const shown = lists.shown;
    const names = [s.list_all, s.list_inbox, ...shown.map((list) => list.name), s.list_manage];
    showCustomBottomSheet(
      names,
      (i) => {
        if (i === 0) lists.choose({ kind: 'all' });
        else if (i === 1) lists.choose({ kind: 'inbox' });
        else if (i === names.length - 1) void AppRouter.push('/lists');
        else lists.choose({ kind: 'list', id: (shown[i - 2] as { id: number }).id });
      },
      s.list_switch,
    );
  };
  return (
    <button
      type="button"
      className="ls-switcher"
      data-testid="list-switcher"
      aria-label={`${s.list_switch}: ${choiceName(lists, s)}`}
      aria-haspopup="dialog"
      onClick={open}
    >
      <Icon name="list" size={18} />
      <span>{choiceName(lists, s)}</span>
      <Icon name="down" size={18} />
    </button>
  );
}
