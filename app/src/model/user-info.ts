import type { Present, UserInfoJson } from '@vellumo/protocol';

/**
 * The user's profile: the payload of "/user/userinfo" and the body of "/user/updateUserInfo".
 * One object is shared by the screens that show and edit it, which change it in place.
 */
export class UserInfo {
  headImg?: string;
  name?: string;
  /** 1 male, 2 female, anything else not given. */
  sex?: number;
  /** "yyyy-MM-dd". */
  birth?: string;
  job?: string;
  // Carried unchanged.
  hide_mobile?: string;
  mp_appid?: string;
  mp_envVersion?: string;
  mp_version?: string;
  hasAttentionPublic?: boolean;

  /** From the payload as the client read it: fields of another type are already absent. */
  static fromJson(json: Present<UserInfoJson>): UserInfo {
    const info = new UserInfo();
    info.headImg = json.headImg;
    info.name = json.name;
    info.sex = json.sex;
    info.birth = json.birth;
    info.job = json.job;
    info.hide_mobile = json.hide_mobile;
    info.mp_appid = json.mp_appid;
    info.mp_envVersion = json.mp_envVersion;
    info.mp_version = json.mp_version;
    info.hasAttentionPublic = json.hasAttentionPublic;
    return info;
  }

  /** All ten keys in their order, null for an absent value. */
  toJson(): UserInfoJson {
    return {
      headImg: this.headImg ?? null,
      name: this.name ?? null,
      sex: this.sex ?? null,
      birth: this.birth ?? null,
      job: this.job ?? null,
      hide_mobile: this.hide_mobile ?? null,
      mp_appid: this.mp_appid ?? null,
      mp_envVersion: this.mp_envVersion ?? null,
      mp_version: this.mp_version ?? null,
      hasAttentionPublic: this.hasAttentionPublic ?? null,
    };
  }
}

type Listener = () => void;

/**
 * The signed-in user's one profile record: the settings header shows it, the profile screens
 * change it in place and say so with `changed`, and every screen that shows it redraws. Signing
 * out forgets it.
 */
class SharedUserInfo {
  private record: UserInfo | undefined;
  private version = 0;
  private readonly listeners = new Set<Listener>();

  get current(): UserInfo | undefined {
    return this.record;
  }

  /** Counts every change, for views that redraw on one (useSyncExternalStore reads it). */
  get revision(): number {
    return this.version;
  }

  set(record: UserInfo | undefined): void {
    this.record = record;
    this.changed();
  }

  /** The record was changed in place. */
  changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const sharedUserInfo = new SharedUserInfo();
