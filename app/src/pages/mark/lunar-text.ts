import { SolarDay } from 'tyme4ts';

// The card's own lunar texts, by the same rules as the calendar's day labels.

const publicFestival: Readonly<Record<string, string>> = {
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

const specialFestival: Readonly<Record<string, string>> = {
  '2024-04-04': '清明节',
  '2024-05-12': '母亲节',
  '2024-06-16': '父亲节',
  '2025-04-04': '清明节',
  '2025-05-11': '母亲节',
  '2025-06-15': '父亲节',
};

const monthNames = [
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
const dayNames = [
  ...['初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十'],
  ...['十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十'],
  ...['廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十'],
];

/** Five term names are shown in the traditional script; the converter writes them simplified. */
const termShown: Readonly<Record<string, string>> = {
  惊蛰: '驚蟄',
  谷雨: '穀雨',
  小满: '小滿',
  芒种: '芒種',
  处暑: '處暑',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** The solar term that begins on the day, as shown, or "". */
function termOf(day: SolarDay): string {
  const term = day.getTermDay();
  if (term.getDayIndex() !== 0) return '';
  const name = term.getSolarTerm().getName();
  return termShown[name] ?? name;
}

/** The festival or solar term of the day (a Gregorian festival first, then a dated one, then the term), or "". */
export function getLunarDec(year: number, month: number, day: number): string {
  return (
    publicFestival[`${month}-${day}`] ??
    specialFestival[`${year}-${pad(month)}-${pad(day)}`] ??
    termOf(SolarDay.fromYmd(year, month, day))
  );
}

/** "农历" with the lunar month and day names ("农历正月初一"); a leap month is named as the month it repeats. */
export function getLunarForMark(year: number, month: number, day: number): string {
  let lunar: ReturnType<SolarDay['getLunarDay']>;
  try {
    lunar = SolarDay.fromYmd(year, month, day).getLunarDay();
  } catch {
    return '';
  }
  const m = monthNames[lunar.getLunarMonth().getMonth() - 1];
  const d = dayNames[lunar.getDay() - 1];
  return m && d ? `农历${m}${d}` : '';
}
