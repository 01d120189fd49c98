/*
 * Creates the two tables behind web push reminders: the browsers that subscribed, and one row for
 * each ring claimed for a browser. Foreign keys cascade from users and sessions to subscriptions,
 * and from there to the claims. The subscriptions table comes first because the second one refers
 * to it.
 */
import type { Kysely, Migration } from 'kysely';

export const reminderMigrations: Record<string, Migration> = {
  '5000_web_push_reminders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('web_push_subscriptions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_hash', 'text', (c) =>
          c.notNull().references('sessions.token_hash').onDelete('cascade'),
        )
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets the cascade from a deleted user find its subscriptions without reading the whole
      // table.
      await db.schema
        .createIndex('web_push_subscriptions_user')
        .on('web_push_subscriptions')
        .column('user_id')
        .execute();
      await db.schema
        .createIndex('web_push_subscriptions_session')
        .on('web_push_subscriptions')
        .column('session_hash')
        .execute();
      // The primary key is the whole ring, so a second insert of the same ring conflicts, which is
      // how one dispatcher wins the claim. Since ring_at belongs to it, a task moved from 09:00 to
      // 10:00 gets a new row and can ring again.
      await db.schema
        .createTable('reminder_sends')
        .addColumn('subscription_id', 'text', (c) =>
          c.notNull().references('web_push_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('ring_date', 'text', (c) => c.notNull())
        .addColumn('ring_offset', 'integer', (c) => c.notNull())
        .addColumn('ring_at', 'bigint', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('claimed_by', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('lease_until', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminder_sends_pk', [
          'subscription_id',
          'uuid',
          'ring_date',
          'ring_offset',
          'ring_at',
        ])
        .execute();
      // Each dispatcher round deletes rows by age alone, and ring_at stands last in the primary
      // key, which therefore cannot serve that range.
      await db.schema.createIndex('reminder_sends_age').on('reminder_sends').column('ring_at').execute();
    },
  },
};
