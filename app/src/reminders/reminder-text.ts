// The words of a reminder, the same wherever it is shown: the page's timers, the service worker's
// push, Android's alarms.

/** "yyyy-MM-dd" of an instant in this device's time zone. */
function localDay(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The notification's second line: the task's time and the label ("10:01 日程提醒"). The date comes
 * first only when the occurrence is not on the day the reminder rings (a day-before reminder).
 */
export function reminderBody(date: string, time: string, at: number, label: string): string {
  const when = date !== '' && date !== localDay(at) ? `${date} ${time}`.trim() : time;
  return when === '' ? label : `${when} ${label}`;
}
