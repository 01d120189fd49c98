import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig } from './config.js';

describe('server settings', () => {
  it('defaults to Shanghai time, the Android host origins and 30 days of task history', () => {
    const config = loadConfig({});
    expect(config.timeZone).toBe('Asia/Shanghai');
    expect(config.corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    expect(config.corsOrigins).toContain('https://localhost');
    expect(config.taskHistoryDays).toBe(30);
    expect(config.serveSourceMaps).toBe(false);
    expect(config.update.newVersion).toMatch(/^\d+(\.\d+)*$/);
  });

  it('reads the update settings', () => {
    const config = loadConfig({
      APP_LATEST_VERSION: '1.10.0',
      APP_UPDATE_MESSAGE: '新版本',
      APP_APK_URL: 'https://dl.example/app.apk',
      APP_FORCE_UPDATE: 'true',
      CORS_ORIGINS: 'https://localhost, capacitor://localhost',
    });
    expect(config.update).toEqual({
      newVersion: '1.10.0',
      newVersionCode: 1100,
      updateMessage: '新版本',
      froceUpdate: true,
      apkUrl: 'https://dl.example/app.apk',
    });
    expect(config.corsOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
  });

  it('reads the public address without its trailing slash; unset, it is left to the listening address', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://vellumo.example/' }).publicUrl).toBe('https://vellumo.example');
    expect(loadConfig({}).publicUrl).toBeUndefined();
  });

  it.each([
    [{ TIME_ZONE: 'Mars/Olympus' }, 'TIME_ZONE'],
    [{ CORS_ORIGINS: 'https://localhost/app' }, 'CORS_ORIGINS'],
    [{ CORS_ORIGINS: '*' }, 'CORS_ORIGINS'],
    [{ APP_LATEST_VERSION: 'v1.2' }, 'APP_LATEST_VERSION'],
    [{ APP_VERSION_CODE: '1.5' }, 'APP_VERSION_CODE'],
    [{ APP_APK_URL: 'ftp://x/app.apk' }, 'APP_APK_URL'],
    [{ APP_FORCE_UPDATE: 'yes' }, 'APP_FORCE_UPDATE'],
    [{ ASSET_BASE_URL: 'assets.example' }, 'ASSET_BASE_URL'],
    [{ PUBLIC_URL: 'vellumo.example' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'ftp://vellumo.example' }, 'PUBLIC_URL'],
    [{ CONTACT_QR_FILE: '/no/such/file.jpg' }, 'CONTACT_QR_FILE'],
    [{ TASK_HISTORY_DAYS: '0' }, 'TASK_HISTORY_DAYS'],
    [{ SERVE_SOURCE_MAPS: 'yes' }, 'SERVE_SOURCE_MAPS'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
