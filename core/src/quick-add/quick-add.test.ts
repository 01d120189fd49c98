/*
 * Pins down how a typed phrase, Chinese or English, is split into the fields it sets (date, time,
 * repeat) and the content that remains. Results depend on the moment passed as second argument, so
 * a fixed Tuesday morning serves the phrase table, and tests that need another moment build their
 * own Date. The table holds the bulk of the reading rules, including phrases that must stay plain
 * content. The tests after it cover what a row cannot show: span positions, options, the holiday
 * calendar and bad input. The closing property test feeds random mixtures and checks only the form
 * of the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Holiday } from '../model/holiday.js';
import { parseQuickAdd } from './quick-add.js';

// Tuesday 10 March 2026, 10:00 on the device's clock (the tests run in Asia/Shanghai).
const NOW = new Date(2026, 2, 10, 10, 0);

/** phrase, content, deadDate, time, recyclerType. Lunar and festival days as the almanac has them for 2026–2027. */
const PHRASES: ReadonlyArray<readonly [string, string, string, string, number]> = [
  ['明天下午三点开会', '开会', '2026-03-11', '15:00', 0],
  ['明天下午3点开会', '开会', '2026-03-11', '15:00', 0],
  ['明天上午十点半交材料', '交材料', '2026-03-11', '10:30', 0],
  ['后天晚上七点吃饭', '吃饭', '2026-03-12', '19:00', 0],
  ['大后天早上8点出发', '出发', '2026-03-13', '08:00', 0],
  ['今天下午五点前提交', '前提交', '2026-03-10', '17:00', 0],
  ['今天晚上十点给妈妈打电话', '给妈妈打电话', '2026-03-10', '22:00', 0],
  ['今晚9点看球', '看球', '2026-03-10', '21:00', 0],
  ['明晚8点', '', '2026-03-11', '20:00', 0],
  ['明早7点跑步', '跑步', '2026-03-11', '07:00', 0],
  ['两天后复查', '复查', '2026-03-12', '', 0],
  ['10天后还书', '还书', '2026-03-20', '', 0],
  ['十天后', '', '2026-03-20', '', 0],
  ['周一', '', '2026-03-16', '', 0],
  ['周三下午开会', '下午开会', '2026-03-11', '', 0],
  ['周五下午4点', '', '2026-03-13', '16:00', 0],
  ['星期六', '', '2026-03-14', '', 0],
  ['星期日', '', '2026-03-15', '', 0],
  ['星期天爬山', '爬山', '2026-03-15', '', 0],
  ['礼拜一', '', '2026-03-16', '', 0],
  ['礼拜天', '', '2026-03-15', '', 0],
  ['本周三', '', '2026-03-11', '', 0],
  ['本周一', '', '2026-03-09', '', 0],
  ['这周六', '', '2026-03-14', '', 0],
  ['这个星期五', '', '2026-03-13', '', 0],
  ['下周二', '', '2026-03-17', '', 0],
  ['下个星期三', '', '2026-03-18', '', 0],
  ['下礼拜五', '', '2026-03-20', '', 0],
  ['下下周一', '', '2026-03-23', '', 0],
  ['下下个星期五', '', '2026-03-27', '', 0],
  ['下周五下午两点面试', '面试', '2026-03-20', '14:00', 0],
  ['4月1日', '', '2026-04-01', '', 0],
  ['4月1号', '', '2026-04-01', '', 0],
  ['四月一日', '', '2026-04-01', '', 0],
  ['十二月二十五日', '', '2026-12-25', '', 0],
  ['12月25日圣诞节', '圣诞节', '2026-12-25', '', 0],
  ['1月1日', '', '2027-01-01', '', 0],
  ['2月29日', '', '2028-02-29', '', 0],
  ['3月9日', '', '2027-03-09', '', 0],
  ['2027年3月1日', '', '2027-03-01', '', 0],
  ['2026年12月31日', '', '2026-12-31', '', 0],
  ['2028年2月29日', '', '2028-02-29', '', 0],
  ['2027年2月29日', '2027年2月29日', '', '', 0],
  ['20号', '', '2026-03-20', '', 0],
  ['1号', '', '2026-04-01', '', 0],
  ['31号', '', '2026-03-31', '', 0],
  ['30号交房租', '交房租', '2026-03-30', '', 0],
  ['下个月1号', '', '2026-04-01', '', 0],
  ['下月15号', '', '2026-04-15', '', 0],
  ['下个月31号', '下个月31号', '', '', 0],
  ['农历五月初五', '', '2026-06-19', '', 0],
  ['农历七月初七', '', '2026-08-19', '', 0],
  ['农历九月初九', '', '2026-10-18', '', 0],
  ['农历十月初一', '', '2026-11-09', '', 0],
  ['农历冬月初八', '', '2026-12-16', '', 0],
  ['农历正月十五', '', '2027-02-20', '', 0],
  ['农历二月三十', '', '2027-04-06', '', 0],
  ['农历12月8日', '', '2027-01-15', '', 0],
  ['春节回家', '回家', '2027-02-06', '', 0],
  ['元旦放假', '放假', '2027-01-01', '', 0],
  ['元宵', '', '2027-02-20', '', 0],
  ['清明节扫墓', '扫墓', '2026-04-05', '', 0],
  ['劳动节', '', '2026-05-01', '', 0],
  ['端午', '', '2026-06-19', '', 0],
  ['七夕约会', '约会', '2026-08-19', '', 0],
  ['中秋节', '', '2026-09-25', '', 0],
  ['国庆节旅游', '旅游', '2026-10-01', '', 0],
  ['重阳节', '', '2026-10-18', '', 0],
  ['除夕夜', '', '2027-02-05', '', 0],
  ['早上6点半', '', '2026-03-11', '06:30', 0],
  ['早上七点', '', '2026-03-11', '07:00', 0],
  ['上午8:30', '', '2026-03-11', '08:30', 0],
  ['中午十二点', '', '2026-03-10', '12:00', 0],
  ['中午一点', '', '2026-03-10', '13:00', 0],
  ['下午两点', '', '2026-03-10', '14:00', 0],
  ['下午2点半', '', '2026-03-10', '14:30', 0],
  ['下午3点一刻', '', '2026-03-10', '15:15', 0],
  ['下午4点三刻', '', '2026-03-10', '16:45', 0],
  ['下午5点20分', '', '2026-03-10', '17:20', 0],
  ['傍晚六点', '', '2026-03-10', '18:00', 0],
  ['晚上9点', '', '2026-03-10', '21:00', 0],
  ['晚上十一点', '', '2026-03-10', '23:00', 0],
  ['凌晨1点', '', '2026-03-11', '01:00', 0],
  ['凌晨三点', '', '2026-03-11', '03:00', 0],
  ['10点', '', '2026-03-11', '10:00', 0],
  ['11:00开会', '开会', '2026-03-10', '11:00', 0],
  ['9点', '', '2026-03-11', '09:00', 0],
  ['8:00', '', '2026-03-11', '08:00', 0],
  ['23:59', '', '2026-03-10', '23:59', 0],
  ['0点', '', '2026-03-11', '00:00', 0],
  ['12点', '', '2026-03-10', '12:00', 0],
  ['两点四十五分', '', '2026-03-10', '14:45', 0],
  ['十二点半', '', '2026-03-10', '12:30', 0],
  ['十点一刻', '', '2026-03-10', '10:15', 0],
  ['3点', '', '2026-03-10', '15:00', 0],
  ['三点开会', '开会', '2026-03-10', '15:00', 0],
  ['每天', '', '2026-03-10', '', 1],
  ['每天早上7点', '', '2026-03-11', '07:00', 1],
  ['每日一句', '一句', '2026-03-10', '', 1],
  ['每天晚上9点吃药', '吃药', '2026-03-10', '21:00', 1],
  ['工作日', '', '2026-03-10', '', 2],
  ['每个工作日9点打卡', '打卡', '2026-03-11', '09:00', 2],
  ['每周一', '', '2026-03-16', '', 3],
  ['每周五下午开周会', '下午开周会', '2026-03-13', '', 3],
  ['每周日', '', '2026-03-15', '', 3],
  ['每星期三', '', '2026-03-11', '', 3],
  ['每个星期六', '', '2026-03-14', '', 3],
  ['每礼拜二', '', '2026-03-10', '', 3],
  ['每月1号', '', '2026-04-01', '', 4],
  ['每月15号交水电费', '交水电费', '2026-03-15', '', 4],
  ['每个月20号', '', '2026-03-20', '', 4],
  ['每月31号', '', '2026-03-31', '', 4],
  ['每年1月1日', '', '2027-01-01', '', 5],
  ['每年3月10日', '', '2026-03-10', '', 5],
  ['每年9月25日', '', '2026-09-25', '', 5],
  ['每年2月29日', '', '2028-02-29', '', 5],
  ['每年12月25日', '', '2026-12-25', '', 5],
  ['一点点', '一点点', '', '', 0],
  ['差一点', '差一点', '', '', 0],
  ['快一点', '快一点', '', '', 0],
  ['三点水', '三点水', '', '', 0],
  ['两点一线', '两点一线', '', '', 0],
  ['后天性', '后天性', '', '', 0],
  ['一周一次', '一周一次', '', '', 0],
  ['两周三次', '两周三次', '', '', 0],
  ['3号线', '3号线', '', '', 0],
  ['1号楼', '1号楼', '', '', 0],
  ['5号电池', '5号电池', '', '', 0],
  ['看清明上河图', '看清明上河图', '', '', 0],
  ['吃元宵', '吃元宵', '', '', 0],
  ['下午茶', '下午茶', '', '', 0],
  ['晚上开会', '晚上开会', '', '', 0],
  ['早上好', '早上好', '', '', 0],
  ['32号', '32号', '', '', 0],
  ['25点', '25点', '', '', 0],
  ['农历十三月', '农历十三月', '', '', 0],
  ['13月5日', '13月5日', '', '', 0],
  ['2026年2月30日', '2026年2月30日', '', '', 0],
  ['每月32号', '每月32号', '', '', 0],
  ['每年2月30日', '每年2月30日', '', '', 0],
  ['24点', '24点', '', '', 0],
  ['8:75', '8:75', '', '', 0],
  ['周末', '周末', '', '', 0],
  ['周八', '周八', '', '', 0],
  ['下个月32号', '下个月32号', '', '', 0],
  ['农历二月三十一', '农历二月三十一', '', '', 0],
  ['明天的会', '会', '2026-03-11', '', 0],
  ['明天 下午3点 开会', '开会', '2026-03-11', '15:00', 0],
  ['开会明天下午3点', '开会', '2026-03-11', '15:00', 0],
  ['下午3点明天开会', '开会', '2026-03-11', '15:00', 0],
  ['明天开会后天复盘', '开会后天复盘', '2026-03-11', '', 0],
  ['３月５日', '', '2027-03-05', '', 0],
  ['１５：３０开会', '开会', '2026-03-10', '15:30', 0],
  ['ｔｏｍｏｒｒｏｗ', '', '2026-03-11', '', 0],
  ['tomorrow', '', '2026-03-11', '', 0],
  ['today', '', '2026-03-10', '', 0],
  ['next Monday', '', '2026-03-16', '', 0],
  ['meeting on May 5', 'meeting', '2026-05-05', '', 0],
  ['call mom at 3pm', 'call mom', '2026-03-10', '15:00', 0],
  ['15:30 standup', 'standup', '2026-03-10', '15:30', 0],
  ['meeting tomorrow at 3pm', 'meeting', '2026-03-11', '15:00', 0],
  ['every day', '', '2026-03-10', '', 1],
  ['daily standup', 'standup', '2026-03-10', '', 1],
  ['weekdays', '', '2026-03-10', '', 2],
  ['every weekday', '', '2026-03-10', '', 2],
  ['every Monday', '', '2026-03-16', '', 3],
  ['every month on the 5th', '', '2026-04-05', '', 4],
  ['every year on May 5', '', '2026-05-05', '', 5],
  ['tomorrowland', 'tomorrowland', '', '', 0],
  ['sun cream', 'sun cream', '', '', 0],
  ['sat exam', 'sat exam', '', '', 0],
  ['march on', 'march on', '', '', 0],
  ['Friday meeting', 'meeting', '2026-03-13', '', 0],
  ['mondays', 'mondays', '', '', 0],
  ['now', 'now', '', '', 0],
  ['in 3 days', '', '2026-03-13', '', 0],
  ['pay rent every month on the 31st', 'pay rent', '2026-03-31', '', 4],
  ['every year on Feb 29', '', '2028-02-29', '', 5],
  ['at 25pm', 'at 25pm', '', '', 0],
  ['May 32', 'May 32', '', '', 0],
  ['second thoughts', 'second thoughts', '', '', 0],
  ['next friday 9am', '', '2026-03-20', '09:00', 0],
  ['buy milk', 'buy milk', '', '', 0],
  ['gym every Friday at 7pm', 'gym', '2026-03-13', '19:00', 3],
  ['dentist tomorrow 10:30', 'dentist', '2026-03-11', '10:30', 0],
  ['every month on the 32nd', 'every month on the 32nd', '', '', 0],
];

describe('parseQuickAdd', () => {
  // One test per row, titled by its phrase. Neighbouring rows often mark where a rule turns: '10点'
  // at exactly 10:00 already counts as passed and goes to 11 March, while '11:00开会' stays on the
  // 10th. A bare '3点' is read as 15:00, but '9点' as 09:00 on the next day.
  it.each(PHRASES)('%s', (phrase, content, deadDate, time, recyclerType) => {
    const result = parseQuickAdd(phrase, NOW);
    // A date that cannot exist leaves the whole phrase as content and the other three fields
    // blank: '下个月31号' would be 31 April, which has only 30 days. '2月29日' names no year, so it
    // waits for 2028 instead. The spans are left out of this comparison and checked below.
    expect({
      content: result.content,
      deadDate: result.deadDate,
      time: result.time,
      recyclerType: result.recyclerType,
    }).toEqual({
      content,
      deadDate,
      time,
      recyclerType,
    });
    // Nothing recognised means no span; every span is a piece of the phrase itself.
    expect(result.spans.length === 0).toBe(deadDate === '' && time === '' && recyclerType === 0);
    // Offsets count in the phrase as typed, with `end` exclusive. The full-width rows such as
    // '３月５日' depend on this: their span text must be the full-width characters, not a normalised
    // form, or a highlight in the input would not match.
    for (const span of result.spans) expect(phrase.slice(span.start, span.end)).toBe(span.text);
  });

  it('gives each span what it set, at its place in the text', () => {
    // Positions count the spaces too: 开会 takes 0 and 1, a space 2, 每周一 3 to 5, a space 6, and
    // 下午3点半 7 to 11, hence the ends 6 and 12.
    const result = parseQuickAdd('开会 每周一 下午3点半', NOW);
    // A span carries only what it set itself, with '' or 0 for the rest. The repeat brings its own
    // first day, Monday 16 March, and the time span has no date because the repeat supplies it.
    expect(result.spans).toEqual([
      { start: 3, end: 6, text: '每周一', kind: 'repeat', deadDate: '2026-03-16', time: '', recyclerType: 3 },
      { start: 7, end: 12, text: '下午3点半', kind: 'time', deadDate: '', time: '15:30', recyclerType: 0 },
    ]);
    // A date followed directly by its time comes back as one span of kind `datetime` holding both
    // values, so the two are shown, and turned off, as a single piece.
    expect(parseQuickAdd('明天下午三点开会', NOW).spans).toEqual([
      {
        start: 0,
        end: 6,
        text: '明天下午三点',
        kind: 'datetime',
        deadDate: '2026-03-11',
        time: '15:00',
        recyclerType: 0,
      },
    ]);
  });

  it('leaves a piece the person turned off in the content', () => {
    // Normally the first date wins and a later one stays in the text, as '明天开会后天复盘' shows in the
    // table. With 明天 turned off, the search must go on to 周五, Friday 13 March, and only that piece
    // is cut out. The 的 stays here, although '明天的会' loses it.
    const result = parseQuickAdd('明天交周五的报告', NOW, { off: ['明天'] });
    expect(result).toMatchObject({
      content: '明天交的报告',
      deadDate: '2026-03-13',
      time: '',
      recyclerType: 0,
    });
    // Several pieces can be off at once. With both refused, the phrase comes back whole and no
    // date is filled in.
    expect(parseQuickAdd('每天8点', NOW, { off: ['每天', '8点'] })).toMatchObject({
      content: '每天8点',
      deadDate: '',
    });
  });

  it('follows the holiday calendar for working days, make-up days included', () => {
    // Saturday 14 March as a make-up working day, Monday 16 March as a day off.
    const holidays = [
      new Holiday({ date: '2026-03-14', holiday: false }),
      new Holiday({ date: '2026-03-16', holiday: true }),
    ];
    // At 20:00 on Friday, 9:00 has passed, so the search starts on Saturday the 14th, which counts
    // as a working day because its entry has `holiday: false`.
    const friday = new Date(2026, 2, 13, 20, 0);
    expect(parseQuickAdd('工作日 9点打卡', friday, { holidays }).deadDate).toBe('2026-03-14');
    // From Saturday evening, 9:00 is gone again, Sunday the 15th is a weekend day and Monday the
    // 16th is a day off, which leaves Tuesday the 17th.
    const saturday = new Date(2026, 2, 14, 20, 0);
    expect(parseQuickAdd('每个工作日9点打卡', saturday, { holidays }).deadDate).toBe('2026-03-17');
    // Without a calendar the plain weekend rule gives Monday. The order matters: this call follows
    // two that passed holidays, so it also shows that their calendar does not stay in force, which
    // would give the 17th.
    expect(parseQuickAdd('每个工作日9点打卡', saturday).deadDate).toBe('2026-03-16');
  });

  it('moves a time with no date to tomorrow once it has passed, and a repeat to its next day', () => {
    const late = new Date(2026, 2, 10, 23, 30);
    // 08:00 lies before 23:30, so the day moves on to the 11th.
    expect(parseQuickAdd('8点跑步', late)).toMatchObject({ deadDate: '2026-03-11', time: '08:00' });
    // 23:45 is still a quarter of an hour ahead, so the same late evening keeps today.
    expect(parseQuickAdd('23:45', late)).toMatchObject({ deadDate: '2026-03-10', time: '23:45' });
    // 10 March is itself a Tuesday, but 21:00 has passed. A repeat may not slip to Wednesday, so
    // it goes a full week on, to the 17th.
    expect(parseQuickAdd('每周二晚上9点', late)).toMatchObject({ deadDate: '2026-03-17', recyclerType: 3 });
    // An explicit today stays today even when its time is over.
    expect(parseQuickAdd('今天早上8点', NOW)).toMatchObject({ deadDate: '2026-03-10', time: '08:00' });
  });

  it('counts weeks from Monday, also on a Sunday', () => {
    // Sunday is the last day of its week, the case where a week counted from Sunday would give
    // other answers: 本周一 would be the 16th and 下周一 the 23rd.
    const sunday = new Date(2026, 2, 15, 9, 0);
    // Six days back to this week's Monday, the 9th, then seven on: the 16th, which is simply
    // tomorrow.
    expect(parseQuickAdd('下周一', sunday).deadDate).toBe('2026-03-16');
    // 本周一 stays in the current week even though that day is already past.
    expect(parseQuickAdd('本周一', sunday).deadDate).toBe('2026-03-09');
    // A bare weekday means the next one from today, so here it falls on the same day as 下周一.
    expect(parseQuickAdd('周一', sunday).deadDate).toBe('2026-03-16');
  });

  it('reads the language it is told to', () => {
    // Both words mean 11 March, so the date alone could not tell which was read; the 明天 left in
    // the content does.
    expect(parseQuickAdd('tomorrow 明天', NOW, { locale: 'en' })).toMatchObject({
      content: '明天',
      deadDate: '2026-03-11',
    });
    // Here the words name different days, so the 12th also proves that 后天 was the one read.
    expect(parseQuickAdd('tomorrow 后天', NOW, { locale: 'zh' })).toMatchObject({
      content: 'tomorrow',
      deadDate: '2026-03-12',
    });
  });

  it('gives no recognition and no error for bad input', () => {
    // 10,000 characters made only of a word that is recognised on its own, so nothing but the
    // length can be the reason for the empty result. The exact limit is not fixed here.
    const long = '明天'.repeat(5000);
    expect(parseQuickAdd(long, NOW)).toEqual({
      content: long,
      deadDate: '',
      time: '',
      recyclerType: 0,
      spans: [],
    });
    // Empty and blank text, joined emoji, control and non-characters, and half of the word 明天. The
    // content is trimmed, so the blank text gives ''.
    for (const text of ['', '   ', '😀🎉👨‍👩‍👧', '\u0000\uffff', '明天'.slice(0, 1)]) {
      expect(parseQuickAdd(text, NOW)).toEqual({
        content: text.trim(),
        deadDate: '',
        time: '',
        recyclerType: 0,
        spans: [],
      });
    }
    // An invalid Date gives NaN for its year, month and day, so there is no today to count from;
    // the answer must be no recognition, not an exception or a date with NaN in it.
    expect(parseQuickAdd('明天', new Date(Number.NaN)).spans).toEqual([]);
  });

  it('never throws, and its fields always have their forms', () => {
    // Fragments of real phrases, because purely random strings would hardly ever come near a rule.
    // Joined by chance they make valid phrases as well as near misses: 农历, 十三 and 月 give a month
    // that the table expects to be refused.
    const pieces = fc.constantFrom(
      '明天',
      '下午',
      '三点',
      '每周',
      '农历',
      '月',
      '号',
      '一刻',
      ' ',
      'at',
      '3pm',
      '32',
      '十三',
      '周',
      'every',
      '😀',
      '开会',
    );
    // Up to 12 parts are joined, each a fragment or a random string of at most 4 characters. An
    // exception inside the property counts as a failure, which is how "never throws" is tested,
    // and fast-check then shrinks the parts to a small failing example.
    fc.assert(
      fc.property(fc.array(fc.oneof(pieces, fc.string({ maxLength: 4 })), { maxLength: 12 }), (parts) => {
        const result = parseQuickAdd(parts.join(''), NOW);
        // The empty alternative stands for no date. Only the shape is checked, not whether the day
        // exists.
        expect(result.deadDate).toMatch(/^(|\d{4}-\d{2}-\d{2})$/);
        // Hours end at 23, so a 24:00 fails here, in line with '24点' staying plain content in the
        // table.
        expect(result.time).toMatch(/^(|([01]\d|2[0-3]):[0-5]\d)$/);
        // The table shows the values in use: 0 for no repeat, then 1 daily, 2 working days, 3
        // weekly, 4 monthly and 5 yearly.
        expect(result.recyclerType).toBeGreaterThanOrEqual(0);
        expect(result.recyclerType).toBeLessThanOrEqual(5);
      }),
      { numRuns: 300 },
    );
  });
});
