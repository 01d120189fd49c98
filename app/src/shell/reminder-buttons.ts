import { S } from '../i18n/strings.js';
import { platform } from '../platform/index.js';
import type { ReminderAction } from '../platform/notifications.js';
import { carryOutReminderActions, reminderActionOfAddress } from '../reminders/reminder-actions.js';
import type { Eventprovider } from '../state/event-provider.js';
import { getRemindLaterMinutes } from '../storage/preferences.js';
import { showUndo } from '../ui/index.js';

let running: { add(action: ReminderAction): void; stop(): void } | undefined;

/**
 * Starts carrying out the buttons of reminders ("完成", "稍后提醒"), including one whose tap opened
 * this page (it is in the address, which the splash then replaces).
 */
export function startReminderButtons(provider: Eventprovider, search: string): void {
  running?.stop();
  running = carryOutReminderActions(provider, platform().notifications, {
    laterMinutes: getRemindLaterMinutes,
    offerUndo: (undo) => showUndo(S.current.task_done, undo),
    initial: reminderActionOfAddress(search),
  });
}

/** A button that reached the app another way (the Android host's "remind_later"). */
export function reminderButtonTapped(action: ReminderAction): void {
  running?.add(action);
}
