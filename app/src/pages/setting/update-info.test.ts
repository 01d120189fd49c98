import { describe, expect, it } from 'vitest';
import { judgeUpdate } from './app-update.js';
import { compareVersions, UpdateInfo } from './update-info.js';

describe('compareVersions', () => {
  it.each([
    ['1.2.3', '1.2.4', -1],
    ['1.2.4', '1.2.3', 1],
    ['1.9.0', '1.10.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['1.9.9', '2.0', -1],
    ['2.0', '1.9.9', 1],
    ['1.2.3', '1.2.3', 0],
    ['2.0', '2.0.0', 0],
    [' 1.2.3 ', '1.2.3', 0],
  ] as const)('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it.each([
    ['1.2.3', undefined],
    ['1.2.3', null],
    ['1.2.3', ''],
    ['1.2.3', 'abc'],
    ['1.2.3', '1..2'],
    ['1.2.3', '1.2.x'],
    ['1.2.3', 'v1.2.4'],
    ['1.2.3', '-1.2'],
    ['garbage', '1.2.3'],
  ] as const)('%s against %j cannot be compared', (a, b) => {
    expect(compareVersions(a, b)).toBeUndefined();
  });
});

describe('judgeUpdate', () => {
  const info = (json: Record<string, unknown>) => UpdateInfo.fromJson(json);

  it.each([
    ['1.2.3', '1.2.4', 'newer'],
    ['1.9.0', '1.10.0', 'newer'],
    ['1.9.9', '2.0', 'newer'],
    ['1.2.3', '1.2.3', 'latest'],
    ['1.10.0', '1.9.0', 'latest'],
    ['2.0', '1.9.9', 'latest'],
  ])('installed %s, server %s: %s', (installed, server, kind) => {
    expect(judgeUpdate(installed, info({ newVersion: server })).kind).toBe(kind);
  });

  it('reads a missing or unreadable server version as no answer, never as up to date', () => {
    expect(judgeUpdate('1.0.0', info({ updateMessage: 'x' })).kind).toBe('unreadable');
    expect(judgeUpdate('1.0.0', info({ newVersion: 'latest' })).kind).toBe('unreadable');
  });

  it('keeps the five fields and writes them in their order', () => {
    const json = {
      newVersion: '1.2.4',
      newVersionCode: 124,
      updateMessage: 'm',
      froceUpdate: true,
      apkUrl: 'u',
    };
    const read = UpdateInfo.fromJson(json);
    expect(read.toJson()).toEqual(json);
    expect(Object.keys(read.toJson())).toEqual([
      'newVersion',
      'newVersionCode',
      'updateMessage',
      'froceUpdate',
      'apkUrl',
    ]);
  });
});
