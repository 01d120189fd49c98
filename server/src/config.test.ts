import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig, versionCodeOf } from './config.js';

const S3 = {
  OBJECT_STORE: 's3',
  S3_ENDPOINT: 'https://s3.example/',
  S3_BUCKET: 'vellumo-avatars',
  S3_ACCESS_KEY_ID: 'AKID',
  S3_SECRET_ACCESS_KEY: 'not-to-be-repeated',
};

describe('server settings', () => {
  it('keeps objects in the embedded store unless told of a bucket, whose secret no message repeats', () => {
    expect(loadConfig({}).objects).toEqual({ kind: 'embedded' });
    expect(loadConfig(S3).objects).toEqual({
      kind: 's3',
      endpoint: 'https://s3.example',
      bucket: 'vellumo-avatars',
      region: 'us-east-1',
      accessKeyId: 'AKID',
      secretAccessKey: 'not-to-be-repeated',
      publicUrl: undefined,
      forcePathStyle: true,
    });
    let message = '';
    try {
      loadConfig({ ...S3, S3_BUCKET: '' });
    } catch (error) {
      message = String(error);
    }
    expect(message).toContain('S3_BUCKET');
    expect(message).not.toContain('not-to-be-repeated');
  });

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
      newVersionCode: 11000,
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
    [{ OBJECT_STORE: 'oss' }, 'OBJECT_STORE'],
    [{ ...S3, S3_ENDPOINT: 's3.example' }, 'S3_ENDPOINT'],
    [{ ...S3, S3_BUCKET: 'Avatars_1' }, 'S3_BUCKET'],
    [{ ...S3, S3_SECRET_ACCESS_KEY: '' }, 'S3_SECRET_ACCESS_KEY'],
    [{ ...S3, S3_PUBLIC_URL: 'cdn.example' }, 'S3_PUBLIC_URL'],
    [{ ...S3, S3_FORCE_PATH_STYLE: 'no' }, 'S3_FORCE_PATH_STYLE'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('the version code of a version name', () => {
  it.each([
    ['1.0.0', 10_000],
    ['1.2.9', 10_209],
    ['1.2.10', 10_210],
    ['1.3.0', 10_300],
    ['2.0', 20_000],
    ['1.100.0', Number.NaN],
    ['1.2.3.4', Number.NaN],
  ])('%s → %d (grows with every release)', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('refuses a version that has none, naming the setting', () => {
    expect(() => loadConfig({ APP_LATEST_VERSION: '1.2.300' })).toThrow(
      /APP_LATEST_VERSION "1.2.300" has no version code/,
    );
  });
});
