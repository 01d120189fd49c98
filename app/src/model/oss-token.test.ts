import { Paths, readPayload } from '@vellumo/protocol';
import { describe, expect, it } from 'vitest';
import { OssToken } from './oss-token.js';

const payload = {
  requestId: 'r-1',
  credentials: {
    expiration: '2026-12-20T10:10:00.000Z',
    securityToken: 'sig',
    accessKeyId: 'r-1',
    accessKeySecret: '',
  },
  assumedRoleUser: { assumedRoleId: 'id', arn: 'arn:1' },
  uploadUrl: 'http://127.0.0.1/oss/objects/userinfo/headimg/u/k.jpg?signature=sig',
  objectUrl: 'http://127.0.0.1/oss/objects/userinfo/headimg/u/k.jpg',
  contentType: 'image/jpeg',
};

describe('OssToken', () => {
  it('reads the upload right and writes its keys in their order, nested records only when present', () => {
    const token = OssToken.fromJson(readPayload(Paths.ossToken, payload) ?? {});
    expect(token.credentials?.complete).toBe(true);
    const json = token.toJson();
    expect(Object.keys(json)).toEqual([
      'requestId',
      'credentials',
      'assumedRoleUser',
      'uploadUrl',
      'objectUrl',
      'contentType',
    ]);
    expect(Object.keys(json.credentials ?? {})).toEqual([
      'securityToken',
      'accessKeySecret',
      'accessKeyId',
      'expiration',
    ]);
    expect(Object.keys(json.assumedRoleUser ?? {})).toEqual(['arn', 'assumedRoleId']);
    expect(json).toEqual(payload);
    expect(Object.keys(OssToken.fromJson({ requestId: 'r' }).toJson())).toEqual(['requestId']);
  });

  it.each([
    ['no credentials', { requestId: 'r' }],
    ['a credential missing', { credentials: { securityToken: 's', accessKeyId: 'a', expiration: 'e' } }],
    ['a credential of another type', { credentials: { ...payload.credentials, accessKeySecret: 5 } }],
  ])('counts a right with %s as incomplete', (_name, json) => {
    const token = OssToken.fromJson(readPayload(Paths.ossToken, json) ?? {});
    expect(token.credentials?.complete ?? false).toBe(false);
  });

  it('never prints its credentials', () => {
    const token = OssToken.fromJson(readPayload(Paths.ossToken, payload) ?? {});
    expect(`${token} ${token.credentials}`).toBe('[OssToken] [Credentials]');
    expect(String(token)).not.toContain('sig');
  });
});
