import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cipherSettings } from './cipher/settings.js';
import { assetUrl, config, readConfig } from './config.js';
import { netSettings } from './net/settings.js';
import { weatherAnimationUrl } from './pages/todo/weather.js';
import { soundUrl } from './platform/audio.js';

const publicDir = path.resolve(import.meta.dirname, '../public');

describe('readConfig', () => {
  it('leaves every unset value empty and serves the app from the root', () => {
    expect(readConfig({})).toEqual({
      appBase: '/',
      apiBaseUrl: '',
      assetHost: '',
      docHost: '',
      weather: { ipLocationUrl: '', baseUrl: '', key: '' },
      cipher: { contentKey: '', contentIv: '', legacyKey: '' },
      wechat: { appId: '', universalLink: '' },
      push: { appKey: '', messageSecret: '' },
      developerWechatId: '',
    });
  });

  it('reads each setting from its variable', () => {
    const env = {
      BASE_URL: '/app',
      VITE_API_BASE_URL: 'https://api.example',
      VITE_ASSET_HOST: 'https://cdn.example',
      VITE_DOC_HOST: 'https://doc.example',
      VITE_IP_LOCATION_URL: 'https://ip.example/json',
      VITE_WEATHER_BASE_URL: 'https://weather.example',
      VITE_WEATHER_KEY: 'wk',
      VITE_CONTENT_KEY: 'k'.repeat(16),
      VITE_CONTENT_IV: 'v'.repeat(16),
      VITE_LEGACY_CONTENT_KEY: 'l'.repeat(8),
      VITE_WECHAT_APP_ID: 'wx1',
      VITE_WECHAT_UNIVERSAL_LINK: 'https://link.example/',
      VITE_PUSH_APP_KEY: 'a'.repeat(24),
      VITE_PUSH_MESSAGE_SECRET: 's'.repeat(32),
      VITE_DEVELOPER_WECHAT_ID: 'dev_wx',
    };
    expect(readConfig(env)).toEqual({
      appBase: '/app/',
      apiBaseUrl: 'https://api.example',
      assetHost: 'https://cdn.example',
      docHost: 'https://doc.example',
      weather: { ipLocationUrl: 'https://ip.example/json', baseUrl: 'https://weather.example', key: 'wk' },
      cipher: { contentKey: 'k'.repeat(16), contentIv: 'v'.repeat(16), legacyKey: 'l'.repeat(8) },
      wechat: { appId: 'wx1', universalLink: 'https://link.example/' },
      push: { appKey: 'a'.repeat(24), messageSecret: 's'.repeat(32) },
      developerWechatId: 'dev_wx',
    });
  });

  it('is what the cipher and the client start from', () => {
    expect(config.cipher.contentKey).not.toBe('');
    expect(cipherSettings()).toEqual(config.cipher);
    expect(netSettings().baseUrl).toBe(config.apiBaseUrl);
  });
});

describe('assetUrl', () => {
  it.each([
    ['assets/images/icon_1.png', { appBase: '/', assetHost: '' }, '/assets/images/icon_1.png'],
    [
      'assets/images/icon_1.png',
      { appBase: '/app/', assetHost: 'https://cdn.example' },
      '/app/assets/images/icon_1.png',
    ],
    ['/event/font/a.ttf', { appBase: '/', assetHost: '' }, 'http://127.0.0.1/event/font/a.ttf'],
    [
      '/event/font/a.ttf',
      { appBase: '/', assetHost: 'https://cdn.example/' },
      'https://cdn.example/event/font/a.ttf',
    ],
  ] as const)('%s with %j is %s', (file, settings, expected) => {
    expect(assetUrl(file, settings)).toBe(expected);
  });

  it('puts fonts and weather animations on the same host', () => {
    // Fonts are tested in font-util.test.ts against the same origin.
    expect(weatherAnimationUrl('Rain.json')).toBe('http://127.0.0.1/event/lottie/Rain.json');
  });

  it('names sound files that ship with the app', () => {
    for (const name of ['task_finish.mp3', 'task_cancel.mp3']) {
      const url = soundUrl(name);
      expect(url).toBe(`/assets/sounds/${name}`);
      expect(existsSync(path.join(publicDir, url))).toBe(true);
    }
  });

  it('names only pictures that ship with the app, wherever the screens use one', () => {
    const sources = (readdirSync(import.meta.dirname, { recursive: true }) as string[]).filter(
      (file) => /\.tsx?$/.test(file) && !file.endsWith('.test.ts'),
    );
    const named = new Set<string>();
    for (const file of sources) {
      const text = readFileSync(path.join(import.meta.dirname, file), 'utf8');
      for (const match of text.matchAll(/assetUrl\(\s*'(assets\/[^']+)'/g)) named.add(match[1] as string);
      // A picture addressed around the helper would be served from a path of its own.
      expect(text.match(/['"`]\/?assets\/images\//g) ?? [], file).toHaveLength(
        [...text.matchAll(/assetUrl\(\s*'assets\/images\//g)].length,
      );
    }
    expect(named.size).toBeGreaterThanOrEqual(9);
    for (const file of named) expect(existsSync(path.join(publicDir, file)), file).toBe(true);
  });
});
