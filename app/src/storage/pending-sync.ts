import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DatabaseConnection } from './database.js';
import { getToken } from './preferences.js';
import type { SqlStatement } from './sqlite/driver.js';

/** A creation, a change of a task the server has, or a deletion. */
export type PendingKind = 'add' | 'update' | 'delete';

export interface PendingRecord {
  uuid: string;
  kind: PendingKind;
  /** The task's JSON text when the change was made. */
  todo: string;
  createdAt: number;
  /** The account it was made under (see accountTags). */
  account: string;
}

function tokenHash(token: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(token)));
}

const tokenTag = (token: string) => `token:${tokenHash(token)}`;
const userTag = (userId: string) => `user:${userId}`;

/** How a change of a task joins what is on record for it: the latest version of an owed creation. */
const RECORD_UPDATE =
  'INSERT INTO `PendingSync` (`uuid`, `kind`, `todo`, `createdAt`, `account`) VALUES (?, ?, ?, ?, ?) ' +
  "ON CONFLICT (`uuid`) DO UPDATE SET `todo` = `excluded`.`todo` WHERE `kind` != 'delete'";

/**
 * Creations, changes and deletions the server has not acknowledged yet, each tagged
 * with the account it was made under: the server's id of the user once the
 * phone has learnt it for the current sign-in, else the sign-in's own token
 * (by its hash), which only ever names one account. Shares the task table's
 * statement queue, so its writes are ordered with the task writes.
 */
export class PendingSyncDao {
  constructor(private readonly connection: DatabaseConnection) {}

  private run(sql: string, params?: readonly (string | number)[]) {
    return this.connection.driver.run(sql, params);
  }

  private async userIdOf(token: string): Promise<string | undefined> {
    const { rows } = await this.run('SELECT `userId` FROM `Account` WHERE `tokenHash` = ?', [
      tokenHash(token),
    ]);
    const userId = rows[0]?.userId;
    return typeof userId === 'string' ? userId : undefined;
  }

  /** The tags that name the account signed in with this token: its token's, and its user's when known. */
  private async accountTags(token: string): Promise<string[]> {
    const userId = await this.userIdOf(token);
    return userId === undefined ? [tokenTag(token)] : [tokenTag(token), userTag(userId)];
  }

  /** Records a change under the account signed in now (the token read when the statement's turn comes). */
  record(kind: PendingKind, uuid: string, todo: string, createdAt = Date.now()): Promise<void> {
    return this.connection.queue.push(async () => {
      const token = await getToken();
      const userId = await this.userIdOf(token);
      const account = userId === undefined ? tokenTag(token) : userTag(userId);
      // A change keeps an owed creation a creation (at its latest version) and an owed deletion a
      // deletion; a creation or a deletion replaces whatever was owed before.
      await this.run(
        kind === 'update'
          ? RECORD_UPDATE
          : 'INSERT OR REPLACE INTO `PendingSync` (`uuid`, `kind`, `todo`, `createdAt`, `account`) VALUES (?, ?, ?, ?, ?)',
        [uuid, kind, todo, createdAt, account],
      );
    });
  }

  /** The tag the account signed in now has on its records and its cursor; '' while signed out. */
  currentAccount(): Promise<string> {
    return this.connection.queue.push(async () => {
      const token = await getToken();
      if (token === '') return '';
      const userId = await this.userIdOf(token);
      return userId === undefined ? tokenTag(token) : userTag(userId);
    });
  }

  /** Every tag of the account signed in now (none while signed out). */
  currentAccountTags(): Promise<string[]> {
    return this.connection.queue.push(async () => {
      const token = await getToken();
      return token === '' ? [] : this.accountTags(token);
    });
  }

  /**
   * Drops the record once the server has acknowledged this change. With `sent`, the text that went
   * out, only while the record still holds that version: a task changed again meanwhile still owes
   * the server its latest version (an owed creation the server now has becomes an owed change).
   */
  acknowledge(kind: PendingKind, uuid: string, sent?: string): Promise<void> {
    return this.connection.queue.push(async () => {
      if (sent === undefined) {
        await this.run('DELETE FROM `PendingSync` WHERE `uuid` = ? AND `kind` = ?', [uuid, kind]);
        return;
      }
      const statements: SqlStatement[] = [
        {
          sql: 'DELETE FROM `PendingSync` WHERE `uuid` = ? AND `kind` = ? AND `todo` = ?',
          params: [uuid, kind, sent],
        },
      ];
      if (kind === 'add') {
        statements.push({
          sql: "UPDATE `PendingSync` SET `kind` = 'update' WHERE `uuid` = ? AND `kind` = 'add'",
          params: [uuid],
        });
      }
      await this.connection.driver.batch(statements);
    });
  }

  /**
   * The changes of the account signed in now, oldest first; none while
   * nobody is signed in. Records from before accounts were kept are taken
   * as the current sign-in's: sign-out used to delete them.
   */
  findAll(): Promise<PendingRecord[]> {
    return this.connection.queue.push(async () => {
      const token = await getToken();
      if (token === '') return [];
      await this.run("UPDATE `PendingSync` SET `account` = ? WHERE `account` = ''", [tokenTag(token)]);
      const tags = await this.accountTags(token);
      const { rows } = await this.run(
        'SELECT `uuid`, `kind`, `todo`, `createdAt`, `account` FROM `PendingSync` ' +
          `WHERE \`account\` IN (${tags.map(() => '?').join(', ')}) ORDER BY \`createdAt\`, rowid`,
        tags,
      );
      return rows.map((row) => ({
        uuid: String(row.uuid),
        kind: row.kind === 'delete' ? 'delete' : row.kind === 'update' ? 'update' : 'add',
        todo: String(row.todo),
        createdAt: Number(row.createdAt),
        account: String(row.account),
      }));
    });
  }

  /** Whether the server's id of the user signed in with this token is on record already. */
  knowsAccount(token: string): Promise<boolean> {
    return this.connection.queue.push(async () => (await this.userIdOf(token)) !== undefined);
  }

  /**
   * Keeps the server's id of the user signed in with this token, and files
   * the changes made under the token so far under that user, so that they
   * are still sent after the token has expired and the user signed in again.
   */
  learnAccount(token: string, userId: string): Promise<void> {
    return this.connection.queue.push(async () => {
      // Every load of a sign-in tells it again; only the first one writes.
      if ((await this.userIdOf(token)) === userId) return;
      await this.connection.driver.batch([
        // Only the current sign-in is looked up; an earlier token's account is already on its records.
        { sql: 'DELETE FROM `Account`' },
        {
          sql: 'INSERT INTO `Account` (`tokenHash`, `userId`) VALUES (?, ?)',
          params: [tokenHash(token), userId],
        },
        {
          sql: 'UPDATE `PendingSync` SET `account` = ? WHERE `account` = ?',
          params: [userTag(userId), tokenTag(token)],
        },
        // The pull's cursor too: a later sign-in of the same user goes on from it.
        {
          sql: 'UPDATE OR REPLACE `SyncCursor` SET `account` = ? WHERE `account` = ?',
          params: [userTag(userId), tokenTag(token)],
        },
      ]);
    });
  }
}
