import { describe, expect, it } from 'vitest';
import { CodeMessages, Codes, isRetryable, isSignedOut } from './codes.js';

describe('failure classification', () => {
  // Every code the server can send, plus the client's own 601, a status 204 and an unknown code.
  const cases: [name: string, code: number, signedOut: boolean, retryable: boolean][] = [
    ['OK', Codes.OK, false, false],
    ['TOKEN_MISSING', Codes.TOKEN_MISSING, true, true],
    ['TOKEN_EXPIRED', Codes.TOKEN_EXPIRED, true, true],
    ['TOKEN_INVALID', Codes.TOKEN_INVALID, true, true],
    ['BAD_INPUT', Codes.BAD_INPUT, false, false],
    ['NOT_FOUND', Codes.NOT_FOUND, false, false],
    ['PHONE_FORMAT', Codes.PHONE_FORMAT, false, false],
    ['ALREADY_REGISTERED', Codes.ALREADY_REGISTERED, false, false],
    ['WRONG_CREDENTIALS', Codes.WRONG_CREDENTIALS, false, false],
    ['WRONG_CODE', Codes.WRONG_CODE, false, false],
    ['TOO_MANY_ATTEMPTS', Codes.TOO_MANY_ATTEMPTS, false, true],
    ['NOT_ALLOWED', Codes.NOT_ALLOWED, false, false],
    ['NOT_REGISTERED', Codes.NOT_REGISTERED, false, false],
    ['TOO_LARGE', Codes.TOO_LARGE, false, false],
    ['UNAVAILABLE', Codes.UNAVAILABLE, false, true],
    ['WECHAT_IN_USE', Codes.WECHAT_IN_USE, false, false],
    ['WECHAT_ALREADY_BOUND', Codes.WECHAT_ALREADY_BOUND, false, false],
    ['PHONE_ALREADY_BOUND', Codes.PHONE_ALREADY_BOUND, false, false],
    ['WECHAT_FAILED', Codes.WECHAT_FAILED, false, false],
    ['SMS_SEND_FAILED', Codes.SMS_SEND_FAILED, false, true],
    ['PHONE_NOT_VERIFIED', Codes.PHONE_NOT_VERIFIED, false, false],
    ['MERGE_CONFLICT', Codes.MERGE_CONFLICT, false, false],
    ['LIST_NAME_INVALID', Codes.LIST_NAME_INVALID, false, false],
    ['LIST_NOT_FOUND', Codes.LIST_NOT_FOUND, false, false],
    ['TOO_MANY_LISTS', Codes.TOO_MANY_LISTS, false, false],
    ['SERVER_ERROR', Codes.SERVER_ERROR, false, true],
    ['client failure 601', 601, false, true],
    ['status 204', 204, false, true],
    ['unknown 99', 99, false, true],
  ];

  it.each(cases)('%s (%i): signed out %s, retryable %s', (_name, code, signedOut, retryable) => {
    expect(isSignedOut(code)).toBe(signedOut);
    expect(isRetryable(code)).toBe(retryable);
  });

  it('classifies every code the server has', () => {
    const covered = new Set(cases.map(([, code]) => code));
    expect(Object.values(Codes).filter((code) => !covered.has(code))).toEqual([]);
    expect(Object.keys(CodeMessages).map(Number).sort()).toEqual(Object.values(Codes).map(Number).sort());
  });
});
