import {
  dateText,
  type QuickAddResult,
  type QuickAddSpan,
  readDate,
  type Todo,
  weekdayOf,
} from '@vellumo/core';

const ZH_WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const EN_WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function ordinal(n: number): string {
  const tail =
    n % 10 === 1 && n !== 11
      ? 'st'
      : n % 10 === 2 && n !== 12
        ? 'nd'
        : n % 10 === 3 && n !== 13
          ? 'rd'
          : 'th';
  return `${n}${tail}`;
}

function dayLabel(date: string, today: number, zh: boolean): string {
  const day = readDate(date);
  const [, m, d] = date.split('-').map(Number) as [number, number, number];
  const near = zh ? ['今天', '明天', '后天'] : ['Today', 'Tomorrow'];
  const offset = day - today;
  if (offset >= 0 && offset < near.length) return near[offset] as string;
  if (zh)
    return `${date.slice(0, 4) === dateText(today).slice(0, 4) ? '' : `${date.slice(0, 4)}年`}${m}月${d}日`;
  return `${EN_MONTHS[m - 1]} ${d}${date.slice(0, 4) === dateText(today).slice(0, 4) ? '' : `, ${date.slice(0, 4)}`}`;
}

function repeatLabel(type: number, date: string, zh: boolean): string {
  const [, m, d] = date.split('-').map(Number) as [number, number, number];
  const weekday = weekdayOf(readDate(date)) - 1;
  switch (type) {
    case 1:
      return zh ? '每天' : 'Every day';
    case 2:
      return zh ? '工作日' : 'Weekdays';
    case 3:
      return zh ? `每周${ZH_WEEKDAYS[weekday]}` : `Every ${EN_WEEKDAYS[weekday]}`;
    case 4:
      return zh ? `每月${d}日` : `Monthly on the ${ordinal(d)}`;
    default:
      return zh ? `每年${m}月${d}日` : `Yearly on ${EN_MONTHS[m - 1]} ${d}`;
  }
}

/** What a chip says of one recognised piece: "明天 15:00", "每周一", "Tomorrow 15:00". */
export function chipLabel(span: QuickAddSpan, today: number, zh: boolean): string {
  if (span.recyclerType !== 0) return repeatLabel(span.recyclerType, span.deadDate, zh);
  const parts: string[] = [];
  if (span.deadDate) parts.push(dayLabel(span.deadDate, today, zh));
  if (span.time) parts.push(span.time);
  return parts.join(' ');
}

/**
 * Writes what was recognised into a task: the date, the time and the repeat (each only when
 * recognised, so a choice made by hand stays), and gives the words that remain as its text.
 */
export function applyQuickAdd(todo: Todo, result: QuickAddResult): string {
  if (result.spans.length === 0) return result.content;
  if (result.deadDate) todo.deadDate = result.deadDate;
  if (result.recyclerType) todo.recyclerType = result.recyclerType;
  return result.content;
}
