import { randomBytes } from 'node:crypto';
import { IMAGE_TYPES, type ImageType, typeOfExtension } from './image-type.js';

/** Largest object accepted, in bytes. */
export const MAX_OBJECT_BYTES = 5 * 1024 * 1024;

/** How long an upload right lasts. */
export const GRANT_LIFETIME_MS = 10 * 60 * 1000;

const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const KEY = /^userinfo\/headimg\/([A-Za-z0-9_-]{1,64})\/[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/;

/** The folder of a user's avatars; every object of a user lies under one of the user's folders. */
export function avatarPrefix(userId: string): string {
  if (!USER_ID.test(userId)) throw new Error('a user id of unexpected form');
  return `userinfo/headimg/${userId}/`;
}

/**
 * A new key for one upload: scoped to the user, 128 random bits, safe characters only, so that no
 * two pictures share a key and the key goes into an address as it is.
 */
export function newAvatarKey(userId: string, type: ImageType): string {
  return `${avatarPrefix(userId)}${randomBytes(16).toString('base64url')}.${IMAGE_TYPES[type]}`;
}

/** The owner and type of a key of ours; undefined for anything else. */
export function parseAvatarKey(key: string): { userId: string; type: ImageType } | undefined {
  const match = KEY.exec(key);
  if (!match) return undefined;
  const type = typeOfExtension(match[2] as string);
  return type ? { userId: match[1] as string, type } : undefined;
}
