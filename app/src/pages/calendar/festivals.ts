import { dateText, dayNumberOf, weekdayOf } from '@vellumo/core';

/** Gregorian festivals, by month and day without leading zeros ("10-1"). */
export const publicFestival: Readonly<Record<string, string>> = {
  '1-1': '元旦',
  '3-8': '妇女节',
  '3-12': '植树节',
  '5-1': '劳动节',
  '6-1': '儿童节',
  '9-10': '教师节',
  '10-1': '国庆节',
  '12-24': '平安夜',
  '12-25': '圣诞节',
};

/** Festivals of the lunar calendar, by lunar month and day ("8-15"); only regular months hold them. */
export const lunarFestival: Readonly<Record<string, string>> = {
  '1-1': '春节',
  '1-15': '元宵',
  '5-5': '端午',
  '7-7': '七夕',
  '7-15': '中元',
  '8-15': '中秋',
  '9-9': '重阳',
  '12-8': '腊八',
};

export const lunarMonthNames: readonly string[] = [
  '正月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '冬月',
  '腊月',
];

export const lunarDayNames: readonly string[] = [
  '初一',
  '初二',
  '初三',
  '初四',
  '初五',
  '初六',
  '初七',
  '初八',
  '初九',
  '初十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
  '十六',
  '十七',
  '十八',
  '十九',
  '二十',
  '廿一',
  '廿二',
  '廿三',
  '廿四',
  '廿五',
  '廿六',
  '廿七',
  '廿八',
  '廿九',
  '三十',
];

/**
 * The solar terms as the calendar shows them, from the one of early January; five keep their
 * traditional script, as printed calendars do.
 */
export const solarTermNames: readonly string[] = [
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '驚蟄',
  '春分',
  '清明',
  '穀雨',
  '立夏',
  '小滿',
  '芒種',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '處暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  '冬至',
];

/** The n-th Sunday (1-based) of a Gregorian month, as "yyyy-MM-dd". */
function nthSunday(year: number, month: number, n: number): string {
  const first = dayNumberOf(year, month, 1);
  const toSunday = (7 - weekdayOf(first)) % 7;
  return dateText(first + toSunday + 7 * (n - 1));
}

/**
 * The festivals whose Gregorian date moves from year to year, for one year: 清明节 on the day the
 * 清明 term begins (`qingming`, "yyyy-MM-dd", from the lunar converter), 母亲节 on the second
 * Sunday of May, 父亲节 on the third Sunday of June.
 */
export function specialFestivalsOf(year: number, qingming: string): Readonly<Record<string, string>> {
  return {
    [qingming]: '清明节',
    [nthSunday(year, 5, 2)]: '母亲节',
    [nthSunday(year, 6, 3)]: '父亲节',
  };
}
