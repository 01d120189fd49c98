import { randomFillSync } from 'node:crypto';

// Counts the ids this process makes, so that those of one millisecond still come in order.
let made = 0;

/**
 * `count` ids for kept versions, in the form of a UUID (version 7): the time they are put aside,
 * a counter of this process and 48 random bits. The ids a process makes later sort after the
 * earlier ones (unless its clock goes back), so a merge that puts thousands of versions aside adds
 * them at the end of the history's key index instead of all over it; the random bits keep the ids
 * of two processes apart.
 */
export function historyIds(now: number, count: number): string[] {
  const bytes = Buffer.alloc(16 * count);
  randomFillSync(bytes);
  const time = Math.max(0, Math.floor(now)) % 2 ** 48;
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = 16 * i;
    const serial = made % 2 ** 26;
    made += 1;
    bytes.writeUIntBE(time, at, 6);
    bytes[at + 6] = 0x70 | (serial >>> 22);
    bytes[at + 7] = (serial >>> 14) & 0xff;
    bytes[at + 8] = 0x80 | ((serial >>> 8) & 0x3f);
    bytes[at + 9] = serial & 0xff;
    const hex = bytes.toString('hex', at, at + 16);
    ids.push(
      `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`,
    );
  }
  return ids;
}
