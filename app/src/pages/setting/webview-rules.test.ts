import { describe, expect, it } from 'vitest';
import { isOwnPage, titleFromMessage } from './webview-rules.js';

describe('isOwnPage', () => {
  it.each([
    ['https://doc.example/zorv_privacy.html', true],
    ['https://doc.example/zorv_agreement.html', true],
    ['https://doc.example/zorv_privacy.html?lang=en#top', true],
    ['https://doc.example/other.html', false],
    ['https://doc.example.evil/zorv_privacy.html', false],
    ['http://doc.example/zorv_privacy.html', false],
    ['https://evil.example/zorv_privacy.html', false],
    ['https://user@doc.example/zorv_privacy.html', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s: %s', (address, own) => {
    expect(isOwnPage(address, 'https://doc.example')).toBe(own);
  });

  it('takes the origin that serves the app when no documents host is set', () => {
    expect(isOwnPage('http://127.0.0.1/zorv_privacy.html', '')).toBe(true);
    expect(isOwnPage('https://doc.example/zorv_privacy.html', '')).toBe(false);
  });
});

describe('titleFromMessage', () => {
  it.each([
    [{ type: 'vellumo:page-title', title: 'Vellumo 隐私政策' }, 'Vellumo 隐私政策'],
    [{ type: 'vellumo:page-title', title: '"用户协议"' }, '用户协议'],
    [{ type: 'vellumo:page-title', title: '' }, undefined],
    [{ type: 'vellumo:page-title', title: '""' }, undefined],
    [{ type: 'vellumo:page-title', title: 3 }, undefined],
    [{ type: 'other', title: 'x' }, undefined],
    ['vellumo:page-title', undefined],
    [null, undefined],
  ])('%j gives %j', (data, title) => {
    expect(titleFromMessage(data)).toBe(title);
  });
});
