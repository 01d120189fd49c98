import { describe, expect, it, vi } from 'vitest';
import { type ApiPath, Paths, payloadReaders, readPayload } from './paths.js';
import { PayloadError, readTodoList } from './payloads.js';

describe('reading payloads', () => {
  it('has a reader for every path', () => {
    expect(Object.keys(payloadReaders).sort()).toEqual(Object.values(Paths).sort());
  });

  it.each<[string, ApiPath, unknown, unknown]>([
    ['a token', Paths.login, { token: 't-1', extra: 1 }, { token: 't-1' }],
    ['a token that is a number', Paths.register, { token: 7 }, {}],
    ['a token payload that is null', Paths.mergeInfo, null, {}],
    ['a token payload that is a text', Paths.login, 'token', {}],
    [
      'a WeChat sign-in without a phone',
      Paths.wxLogin,
      { hasMobile: false, tokenBean: { token: 'w' } },
      { hasMobile: false, tokenBean: { token: 'w' } },
    ],
    ['a WeChat sign-in whose hasMobile is a text', Paths.wxLogin, { hasMobile: 'false' }, {}],
    ['a WeChat sign-in whose tokenBean is a text', Paths.wxLogin, { tokenBean: 'w' }, {}],
    ['a WeChat payload that is a list', Paths.wxLogin, [1], {}],
    ['a bound phone', Paths.bindMobile, 'success', 'success'],
    ['a phone to merge', Paths.bindMobile, 'need_merge', 'need_merge'],
    ['another binding answer', Paths.bindMobile, 'SUCCESS', null],
    ['an account gone', Paths.unregister, true, true],
    ['an account not gone', Paths.unregister, 'true', false],
    [
      'an account, one field of another type',
      Paths.userAccount,
      { havePhone: true, phone: 13800000000, haveBindWx: false, wx_name: '' },
      { havePhone: true, haveBindWx: false, wx_name: '' },
    ],
    [
      'an account with its id',
      Paths.userAccount,
      { havePhone: false, phone: '', haveBindWx: true, wx_name: '阿青', userId: 'u-1' },
      { havePhone: false, phone: '', haveBindWx: true, wx_name: '阿青', userId: 'u-1' },
    ],
    ['the WeChat state', Paths.bindWechatState, { haveBind: true, haveAttention: null }, { haveBind: true }],
    [
      'a profile with nulls',
      Paths.userInfo,
      { headImg: null, name: '小明', sex: 1, birth: null, job: null, hide_mobile: '138****0000' },
      { name: '小明', sex: 1, hide_mobile: '138****0000' },
    ],
    [
      'an upload token without credentials',
      Paths.ossToken,
      { requestId: 'r', credentials: 'none', assumedRoleUser: { arn: 'a', assumedRoleId: 5 } },
      { requestId: 'r', assumedRoleUser: { arn: 'a' } },
    ],
    [
      'an upload token with its addresses',
      Paths.ossToken,
      {
        requestId: 'r',
        credentials: { securityToken: 's', accessKeySecret: '', accessKeyId: 'r', expiration: 'e' },
        uploadUrl: 'http://h/oss/objects/k.jpg?signature=s',
        objectUrl: 'http://h/oss/objects/k.jpg',
        contentType: 'image/jpeg',
        extra: 1,
      },
      {
        requestId: 'r',
        credentials: { securityToken: 's', accessKeySecret: '', accessKeyId: 'r', expiration: 'e' },
        uploadUrl: 'http://h/oss/objects/k.jpg?signature=s',
        objectUrl: 'http://h/oss/objects/k.jpg',
        contentType: 'image/jpeg',
      },
    ],
    ['no upload token', Paths.ossToken, null, null],
    [
      'a mark',
      Paths.todayMark,
      { id: 3, sentence: '句', date: '2024-05-15', image: 'https://x/3.jpg', pnWord: 'Wed', book: null },
      { id: 3, sentence: '句', date: '2024-05-15', image: 'https://x/3.jpg', pnWord: 'Wed' },
    ],
    ['no new version', Paths.getVersion, null, null],
    [
      'a new version',
      Paths.getVersion,
      { newVersion: '1.2.4', newVersionCode: 124, froceUpdate: false, apkUrl: '' },
      { newVersion: '1.2.4', newVersionCode: 124, froceUpdate: false, apkUrl: '' },
    ],
    ['an unread payload', Paths.addEvent, { anything: true }, null],
  ])('%s', (_name, path, data, expected) => {
    expect(readPayload(path, data)).toEqual(expected);
  });

  it.each<[string, ApiPath, unknown]>([
    ['an account that is no object', Paths.userAccount, 'x'],
    ['a profile that is a list', Paths.userInfo, []],
    ['a mark that is null', Paths.todayMark, null],
    ['a version that is a text', Paths.getVersion, '1.2.4'],
    ['a task list that is an object', Paths.myEvent, { list: [] }],
    ['a holiday list that is null', Paths.holidayList, null],
    ['a holiday whose date is a number', Paths.holidayList, [{ date: 20241001, holiday: true }]],
    ['a holiday whose holiday is a text', Paths.holidayList, [{ date: '2024-10-01', holiday: 'true' }]],
  ])('refuses %s', (_name, path, data) => {
    expect(() => readPayload(path, data)).toThrow(PayloadError);
  });

  it('leaves out each task that is no task, tells why, and keeps the others in order', () => {
    const good = [{ uuid: 'a', level: '1' }, { uuid: 'b' }, { uuid: 'c', content: 'x' }];
    const list = [
      null,
      good[0],
      { uuid: 'bad-1', content: 12345 },
      good[1],
      { uuid: 'bad-2', deadDate: {} },
      { uuid: 'bad-3', level: [] },
      { uuid: 'bad-4', id: 1.5 },
      'text',
      good[2],
    ];
    const skipped: [number, string][] = [];
    expect(readTodoList(list, (index, reason) => skipped.push([index, reason]))).toEqual(good);
    expect(skipped.map(([index]) => index)).toEqual([0, 2, 4, 5, 6, 7]);
    expect(skipped[1]?.[1]).toContain('content');
    // The path's own reader leaves them out too (and warns on the console).
    const warned = vi
      .spyOn((globalThis as unknown as { console: { warn(): void } }).console, 'warn')
      .mockImplementation(() => undefined);
    expect(readPayload(Paths.myEvent, list)).toEqual(good);
    expect(warned).toHaveBeenCalledTimes(6);
    warned.mockRestore();
  });

  it('hands the task and holiday lists on as they came, keys the app does not know included', () => {
    const tasks = [{ uuid: 'a', level: '3', isFinished: null, fromTheFuture: [1] }, {}];
    expect(readPayload(Paths.myEvent, tasks)).toBe(tasks);
    const holidays = [{ wage: 3, date: '2024-10-01', holiday: true, id: 7 }];
    const read = readPayload(Paths.holidayList, holidays);
    expect(read).toBe(holidays);
    expect(Object.keys(read[0] ?? {})).toEqual(['wage', 'date', 'holiday', 'id']);
  });
});
