import type { UpdateInfoJson } from '@vellumo/protocol';

/** The latest version as the server offers it ("/app/getVersion"). */
export class UpdateInfo {
  newVersion?: string;
  newVersionCode?: number;
  updateMessage?: string;
  froceUpdate?: boolean;
  apkUrl?: string;

  static fromJson(json: UpdateInfoJson): UpdateInfo {
    const info = new UpdateInfo();
    info.newVersion = json.newVersion;
    info.newVersionCode = json.newVersionCode;
    info.updateMessage = json.updateMessage;
    info.froceUpdate = json.froceUpdate;
    info.apkUrl = json.apkUrl;
    return info;
  }

  toJson(): UpdateInfoJson {
    return {
      newVersion: this.newVersion,
      newVersionCode: this.newVersionCode,
      updateMessage: this.updateMessage,
      froceUpdate: this.froceUpdate,
      apkUrl: this.apkUrl,
    };
  }
}

/** A version name's dotted parts as numbers ("1.10.0" → [1, 10, 0]); undefined when it is not one. */
export function versionParts(name: string | null | undefined): number[] | undefined {
  const text = (name ?? '').trim();
  if (!/^\d+(\.\d+)*$/.test(text)) return undefined;
  return text.split('.').map(Number);
}

/**
 * Orders two version names part by part, a missing part counting as 0 ("2.0" = "2.0.0"):
 * negative when `a` is older, 0 when equal, positive when newer; undefined when either is unreadable.
 */
export function compareVersions(
  a: string | null | undefined,
  b: string | null | undefined,
): number | undefined {
  const x = versionParts(a);
  const y = versionParts(b);
  if (!x || !y) return undefined;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
