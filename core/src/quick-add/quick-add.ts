import * as chrono from 'chrono-node';
import * as chronoZh from 'chrono-node/zh';
import type { Holiday } from '../model/holiday.js';
import { dateText, dayNumberOfDate } from '../schedule/dates.js';
import { getHolidays, withHolidays } from '../schedule/holidays.js';
import {
  dayOfNextMonth,
  exactDay,
  FESTIVALS,
  nextLunarDay,
  nextMonthDay,
  nextWeekday,
  nextWorkingDay,
  nextYearDay,
  weekdayInWeek,
} from './days.js';
import { NUMERAL_CHARS, readLunarDay, readLunarMonth, readNumeral, readWeekday } from './numerals.js';

/*
 * Quick add: the dates, times and repeats that a person writes into a task's text in plain words
 * ("明天下午三点开会", "每周一例会", "meeting tomorrow at 3pm"). The common dates and times come from
 * chrono's parsers; this layer adds what they lack (repeats, lunar dates, festivals, 下个月5号,
 * 本周/下下周, 一刻, 傍晚), turns down the hits that are really parts of other words (一点点, 三点水,
 * 后天性, sun cream), and works out the one date, time and repeat type that a task can hold.
 */

export type QuickAddLocale = 'zh' | 'en';

export interface QuickAddOptions {
  /** Which words to read; by default Chinese when the text has a Chinese character, else English. */
  locale?: QuickAddLocale;
  /** The holiday calendar for working-day repeats; the process's own calendar when absent. */
  holidays?: readonly Holiday[];
  /** Pieces of text the person has turned off (the `text` of spans): they stay in the content. */
  off?: readonly string[];
}

export type QuickAddKind = 'date' | 'time' | 'datetime' | 'repeat';

/** One recognised piece: where it stands in the text, and what it sets. */
export interface QuickAddSpan {
  /** Offset of its first character (UTF-16 units, as `String.prototype.slice` counts). */
  start: number;
  /** Offset just past its last character. */
  end: number;
  text: string;
  kind: QuickAddKind;
  /** The date it names, "yyyy-MM-dd", or "" when it names none. */
  deadDate: string;
  /** The time of day it names, "HH:mm", or "". */
  time: string;
  /** The repeat type it names (1–5), or 0. */
  recyclerType: number;
}

export interface QuickAddResult {
  content: string;
  deadDate: string;
  time: string;
  recyclerType: number;
  spans: QuickAddSpan[];
}

/** Longer texts are pasted notes, not phrases to read; they are kept as they stand. */
const MAX_LENGTH = 500;

interface Piece {
  start: number;
  end: number;
  kind: QuickAddKind;
  day?: number;
  minutes?: number;
  /** For a repeat: its type, and the rule for its first day on or after a given day. */
  repeat?: { type: number; first: (from: number) => number | undefined };
}

/** Full-width forms to their ASCII letters and digits, one character for one, so offsets hold. */
function narrow(text: string): string {
  return text.replace(/[\uff01-\uff5e\u3000]/g, (c) =>
    c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0),
  );
}

const N = `[${NUMERAL_CHARS}]{1,3}`;
/** Not in the middle of a longer number: "32号" is not "2号". */
const NB = `(?<![${NUMERAL_CHARS}])`;
const WD = '[一二三四五六日天1-7]';

type Rule = { re: RegExp; make: (m: RegExpExecArray, today: number) => Piece | undefined };

function piece(m: RegExpExecArray, kind: QuickAddKind, extra: Partial<Piece>): Piece {
  return { start: m.index, end: m.index + m[0].length, kind, ...extra };
}

function dayPiece(m: RegExpExecArray, day: number | undefined): Piece | undefined {
  return day === undefined ? undefined : piece(m, 'date', { day });
}

function repeatPiece(m: RegExpExecArray, type: number, first: (from: number) => number | undefined) {
  return piece(m, 'repeat', { repeat: { type, first } });
}

/** Our own Chinese rules, most specific first: a later rule never takes text an earlier one took. */
const ZH_RULES: Rule[] = [
  { re: /每天|每日/g, make: (m) => repeatPiece(m, 1, (from) => from) },
  { re: /每个?工作日|工作日(?!志)/g, make: (m) => repeatPiece(m, 2, nextWorkingDay) },
  {
    re: new RegExp(`每个?(?:周|星期|礼拜)(${WD})`, 'g'),
    make: (m) => {
      const weekday = readWeekday(m[1]);
      return weekday === undefined ? undefined : repeatPiece(m, 3, (from) => nextWeekday(from, weekday));
    },
  },
  {
    re: new RegExp(`每个?月(${N})[号日]`, 'g'),
    make: (m) => {
      const day = readNumeral(m[1]);
      return day === undefined || day > 31 ? undefined : repeatPiece(m, 4, (from) => nextMonthDay(from, day));
    },
  },
  {
    re: new RegExp(`每年(${N})月(${N})[号日]`, 'g'),
    make: (m) => {
      const month = readNumeral(m[1]);
      const day = readNumeral(m[2]);
      if (month === undefined || day === undefined || nextYearDay(0, month, day) === undefined)
        return undefined;
      return repeatPiece(m, 5, (from) => nextYearDay(from, month, day));
    },
  },
  {
    re: new RegExp(`农历(正|冬|腊|${N})月(初${N}|廿${N}?|${N})[日号]?`, 'g'),
    make: (m, today) => {
      const month = readLunarMonth(m[1]);
      const day = readLunarDay(m[2]);
      return month === undefined || day === undefined
        ? undefined
        : dayPiece(m, nextLunarDay(today, month, day));
    },
  },
  {
    // 清明上河图 is a painting, and 元宵 after 吃/买 is the dumpling.
    re: /(?<![吃煮买包做卖])(元旦|春节|元宵|清明|劳动节|端午|七夕|中秋|国庆|重阳|除夕)(?!上河)(?:节|夜)?/g,
    make: (m, today) => dayPiece(m, FESTIVALS[m[1]]?.(today)),
  },
  {
    re: new RegExp(`下个?月(${N})[号日]`, 'g'),
    make: (m, today) => {
      const day = readNumeral(m[1]);
      return day === undefined ? undefined : dayPiece(m, dayOfNextMonth(today, day));
    },
  },
  {
    re: new RegExp(`(本|这个?|下下个?|下个?)(?:周|星期|礼拜)(${WD})(?![次遍回年])`, 'g'),
    make: (m, today) => {
      const weekday = readWeekday(m[2]);
      const weeks = m[1].startsWith('下下') ? 2 : m[1].startsWith('下') ? 1 : 0;
      return weekday === undefined ? undefined : dayPiece(m, weekdayInWeek(today, weekday, weeks));
    },
  },
  {
    // 一周一次, 两周三次: a count of weeks, not a weekday.
    re: new RegExp(`(?:周|星期|礼拜)(${WD})(?![次遍回年])`, 'g'),
    make: (m, today) => {
      const weekday = readWeekday(m[1]);
      return weekday === undefined ? undefined : dayPiece(m, nextWeekday(today, weekday));
    },
  },
  {
    re: new RegExp(`(?:(\\d{4})年)?${NB}(${N})月(${N})[号日]`, 'g'),
    make: (m, today) => {
      const month = readNumeral(m[2]);
      const day = readNumeral(m[3]);
      if (month === undefined || day === undefined) return undefined;
      if (m[1] !== undefined) return dayPiece(m, exactDay(Number(m[1]), month, day));
      return dayPiece(m, nextYearDay(today, month, day));
    },
  },
  {
    // 3号线, 1号楼, 5号电池: numbered things, not days.
    re: new RegExp(`${NB}(?<!月)(${N})号(?!线|楼|床|门|房|位|机|口|馆|厅|车|球|码|字|电池|选手|窗)`, 'g'),
    make: (m, today) => {
      const day = readNumeral(m[1]);
      return day === undefined ? undefined : dayPiece(m, nextMonthDay(today, day));
    },
  },
];

/** English repeats; the dates and times themselves come from chrono's English parser. */
const EN_WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const EN_MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const EN_MONTH = `(${EN_MONTHS.map((name) => `${name.slice(0, 3)}(?:${name.slice(3)})?`).join('|')})\\.?`;

function monthOfName(name: string): number {
  return EN_MONTHS.findIndex((month) => month.startsWith(name.toLowerCase().slice(0, 3))) + 1;
}

const EN_RULES: Rule[] = [
  { re: /\b(?:every\s*day|everyday|daily)\b/gi, make: (m) => repeatPiece(m, 1, (from) => from) },
  {
    re: /\b(?:every\s+(?:week|working\s+)day|weekdays|every\s+workday)\b/gi,
    make: (m) => repeatPiece(m, 2, nextWorkingDay),
  },
  {
    re: new RegExp(`\\b(?:every|each)\\s+(${EN_WEEKDAYS.join('|')})\\b`, 'gi'),
    make: (m) => {
      const weekday = EN_WEEKDAYS.indexOf(m[1].toLowerCase()) + 1;
      return repeatPiece(m, 3, (from) => nextWeekday(from, weekday));
    },
  },
  {
    re: /\b(?:every\s+month|monthly)\s+on\s+the\s+(\d{1,2})(?:st|nd|rd|th)?\b/gi,
    make: (m) => {
      const day = Number(m[1]);
      return day < 1 || day > 31 ? undefined : repeatPiece(m, 4, (from) => nextMonthDay(from, day));
    },
  },
  {
    re: new RegExp(
      `\\b(?:every\\s+year|yearly|annually)\\s+on\\s+${EN_MONTH}\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b`,
      'gi',
    ),
    make: (m) => {
      const month = monthOfName(m[1]);
      const day = Number(m[2]);
      if (nextYearDay(0, month, day) === undefined) return undefined;
      return repeatPiece(m, 5, (from) => nextYearDay(from, month, day));
    },
  },
];

function overlaps(a: { start: number; end: number }, pieces: readonly Piece[]): boolean {
  return pieces.some((p) => a.start < p.end && p.start < a.end);
}

function runRules(text: string, rules: readonly Rule[], today: number, pieces: Piece[]): void {
  for (const rule of rules) {
    rule.re.lastIndex = 0;
    for (const m of text.matchAll(rule.re)) {
      const found = rule.make(m as RegExpExecArray, today);
      if (found !== undefined && !overlaps(found, pieces)) pieces.push(found);
    }
  }
}

/** What a period word before a bare hour adds: 下午三点 is 15:00, 凌晨两点 stays 02:00. */
const EVENING = /(?:傍晚|晚上|今晚|明晚|下午|夜里)$/;
const BARE_PERIOD = /^(?:早上|早晨|上午|中午|下午|傍晚|晚上|凌晨|夜里)$/;

/**
 * Hits of chrono's Chinese parser that are parts of other words: 一点点, 差一点, 三点水,
 * 两点一线, 后天性. A bare 一点 after a word of degree is "a little", not one o'clock.
 */
function isZhNearMiss(text: string, start: number, end: number, hit: string): boolean {
  const after = text.slice(end, end + 2);
  const before = text.slice(Math.max(0, start - 1), start);
  if (/^[一两二三四五六七八九十\d]+点[一两二三四五六七八九十]?$/.test(hit)) {
    if (/^(?:点|儿|水|心|滴|线|一线|间|之|评|赞|击|缀|燃|亮|名|菜|头)/.test(after)) return true;
    if (hit === '一点' && /[差有快慢早晚多少好大小高低些再稍]/.test(before)) return true;
  }
  if (hit.endsWith('后天') && after.startsWith('性')) return true;
  // Weekdays are read by our own rules; what chrono finds of them here is 一周一次 and the like.
  if (/周|星期|礼拜/.test(hit)) return true;
  return false;
}

const EN_NEAR_MISS = /^(?:sun|sat|now|second|may|march|mar|jun|june|aug|sept?|oct|dec)$/i;

function chronoPieces(text: string, now: Date, locale: QuickAddLocale, pieces: Piece[]): void {
  // Text our own rules took is hidden from chrono, keeping every offset.
  let masked = text;
  for (const p of pieces)
    masked = `${masked.slice(0, p.start)}${'\ufffc'.repeat(p.end - p.start)}${masked.slice(p.end)}`;
  const parser = locale === 'zh' ? chronoZh.hans : chrono.en;
  let results: chrono.ParsedResult[];
  try {
    results = parser.parse(masked, now, { forwardDate: true });
  } catch {
    return;
  }
  for (const result of results) {
    let start = result.index;
    let end = start + result.text.length;
    const c = result.start;
    let hit = result.text;
    const hasDay = c.isCertain('day') || c.isCertain('weekday');
    const hasHour = c.isCertain('hour');
    if (!hasDay && !hasHour) continue;
    if (locale === 'zh') {
      if (BARE_PERIOD.test(hit) || isZhNearMiss(text, start, end, hit)) continue;
    } else if (EN_NEAR_MISS.test(hit.trim())) continue;
    let minutes: number | undefined;
    if (hasHour) {
      let hour = c.get('hour') ?? 0;
      let minute = c.get('minute') ?? 0;
      if (locale === 'zh') {
        // chrono reads 八点一刻 as 08:01 and leaves out 傍晚; quarters and evenings are ours.
        const quarter = /^(?:一|三)?刻/.exec(text.slice(end));
        if (quarter && /点[一三]?$/.test(hit)) {
          const q = (hit.endsWith('三') ? '三' : '') + quarter[0];
          minute = q.includes('三') ? 45 : 15;
          end += quarter[0].length;
          hit = text.slice(start, end);
        }
        const period = /(?:傍晚|晚上|夜里)$/.exec(text.slice(0, start));
        if (period) {
          start -= period[0].length;
          hit = text.slice(start, end);
        }
        if (
          hour < 12 &&
          (EVENING.test(hit.replace(/[\d零一二两三四五六七八九十点半刻分:：]+$/, '')) || period)
        )
          hour += 12;
        else if (!c.isCertain('meridiem') && hour >= 1 && hour <= 5 && !/凌晨|早/.test(hit)) {
          // Nobody sets a task for 三点 meaning three at night without saying 凌晨.
          hour += 12;
        }
      }
      if (hour > 23 || minute > 59) continue;
      minutes = hour * 60 + minute;
    }
    while (end > start && /\s/.test(text[end - 1])) end -= 1;
    if (locale === 'en') {
      // "on May 5", "at 3pm": the little word before belongs to the phrase.
      const lead = /\b(?:on|at|by)\s+$/i.exec(text.slice(0, start));
      if (lead) start -= lead[0].length;
    }
    const found: Piece = {
      start,
      end,
      kind: hasDay && hasHour ? 'datetime' : hasDay ? 'date' : 'time',
      day: hasDay ? dayNumberOfDate(c.date()) : undefined,
      minutes,
    };
    if (!overlaps(found, pieces)) pieces.push(found);
  }
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function timeText(minutes: number | undefined): string {
  return minutes === undefined ? '' : `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

function isHan(text: string): boolean {
  return /\p{Script=Han}/u.test(text);
}

/** The text without the recognised pieces: the task's own words. */
function remainder(text: string, spans: readonly QuickAddSpan[]): string {
  let out = '';
  let at = 0;
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    out += text.slice(at, span.start);
    // Words of Latin script keep a space between them; Chinese closes up ("明天交周五的报告").
    const next = text.slice(span.end, span.end + 1);
    if (/[\p{Script=Latin}\d]$/u.test(out) && /^[\p{Script=Latin}\d]/u.test(next)) out += ' ';
    at = span.end;
  }
  out += text.slice(at);
  // A joining word left at either end of the phrase ("明天的会" keeps 会, "at" is gone with 3pm).
  return out
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^的\s*/, '')
    .replace(/[，,、]+$/, '')
    .replace(/^[，,、]+/, '')
    .trim();
}

const EMPTY: Omit<QuickAddResult, 'content'> = { deadDate: '', time: '', recyclerType: 0, spans: [] };

/**
 * Reads the dates, times and repeats of a task's text. Never throws: text it cannot read is
 * simply left as content. A time with no date falls today while it is still ahead, else
 * tomorrow; a repeat starts on its next day (today counts, unless its time has passed).
 */
export function parseQuickAdd(text: string, now: Date, options: QuickAddOptions = {}): QuickAddResult {
  if (typeof text !== 'string') return { content: '', ...EMPTY };
  if (text.length > MAX_LENGTH || Number.isNaN(now.getTime())) return { content: text.trim(), ...EMPTY };
  const calendar = options.holidays ?? getHolidays();
  return withHolidays(calendar, () => read(text, now, options));
}

function read(text: string, now: Date, options: QuickAddOptions): QuickAddResult {
  const locale = options.locale ?? (isHan(text) ? 'zh' : 'en');
  const plain = narrow(text);
  const today = dayNumberOfDate(now);
  const pieces: Piece[] = [];
  runRules(plain, locale === 'zh' ? ZH_RULES : EN_RULES, today, pieces);
  chronoPieces(plain, now, locale, pieces);
  const off = new Set(options.off ?? []);
  const kept = pieces.filter((p) => !off.has(text.slice(p.start, p.end))).sort((a, b) => a.start - b.start);

  // A task holds one date, one time and one repeat: the first of each wins, the others stay words.
  const used: Piece[] = [];
  let day: number | undefined;
  let minutes: number | undefined;
  let repeat: Piece['repeat'];
  for (const p of kept) {
    const wantsDay = p.day !== undefined;
    const wantsTime = p.minutes !== undefined;
    if (p.repeat) {
      if (repeat) continue;
      repeat = p.repeat;
    } else if ((wantsDay && day !== undefined) || (wantsTime && minutes !== undefined)) continue;
    if (wantsDay) day = p.day;
    if (wantsTime) minutes = p.minutes;
    used.push(p);
  }
  if (used.length === 0) return { content: text.trim(), ...EMPTY };

  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  const passed = (d: number) => d === today && minutes !== undefined && minutes <= nowMinutes;
  let recyclerType = 0;
  if (repeat) {
    recyclerType = repeat.type;
    if (day === undefined) {
      day = repeat.first(today);
      if (day !== undefined && passed(day)) day = repeat.first(day + 1);
      if (day === undefined) return { content: text.trim(), ...EMPTY };
    }
  } else if (day === undefined && minutes !== undefined) {
    day = passed(today) ? today + 1 : today;
  }

  const spans = used.map(
    (p): QuickAddSpan => ({
      start: p.start,
      end: p.end,
      text: text.slice(p.start, p.end),
      kind: p.kind,
      deadDate: p.day === undefined ? (p.repeat ? dateText(day as number) : '') : dateText(p.day),
      time: timeText(p.minutes),
      recyclerType: p.repeat?.type ?? 0,
    }),
  );
  return {
    content: remainder(text, spans),
    deadDate: day === undefined ? '' : dateText(day),
    time: timeText(minutes),
    recyclerType,
    spans,
  };
}
