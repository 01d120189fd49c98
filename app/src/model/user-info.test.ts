import { Paths, readPayload } from '@vellumo/protocol';
import { describe, expect, it } from 'vitest';
import { UserInfo } from './user-info.js';

describe('UserInfo', () => {
  it('reads the payload and writes all ten keys back in their order, absent ones as null', () => {
    const payload = readPayload(Paths.userInfo, {
      name: '小明',
      sex: '2',
      birth: '1990-01-01',
      hide_mobile: '138****0000',
      hasAttentionPublic: false,
      headImg: null,
    });
    const info = UserInfo.fromJson(payload);
    info.job = '大学生';
    const json = info.toJson();
    expect(Object.keys(json)).toEqual([
      'headImg',
      'name',
      'sex',
      'birth',
      'job',
      'hide_mobile',
      'mp_appid',
      'mp_envVersion',
      'mp_version',
      'hasAttentionPublic',
    ]);
    expect(json).toEqual({
      headImg: null,
      name: '小明',
      // A sex that is no number is not given.
      sex: null,
      birth: '1990-01-01',
      job: '大学生',
      hide_mobile: '138****0000',
      mp_appid: null,
      mp_envVersion: null,
      mp_version: null,
      hasAttentionPublic: false,
    });
  });
});
