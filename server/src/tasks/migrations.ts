import { type Kysely, type Migration, sql } from 'kysely';

export const taskMigrations: Record<string, Migration> = {
  '2000_tasks': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('tasks')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('last_update_time', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('tasks_pk', ['user_id', 'uuid'])
        .execute();
      await db.schema
        .createTable('task_history')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('last_update_time', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('archived_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('task_history_task')
        .on('task_history')
        .columns(['user_id', 'uuid'])
        .execute();
      await db.schema.createIndex('task_history_age').on('task_history').column('archived_at').execute();
    },
  },
  '2001_task_cursors': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('tasks')
        .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('task_cursors')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('kept_from', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // The rows already there are numbered per account in the order they were last written, and
      // each account's cursor starts at its last number: a phone's first pull is a whole list anyway.
      await sql`
        update tasks set seq = numbered.n
        from (
          select user_id, uuid, row_number() over (partition by user_id order by updated_at, uuid) as n
          from tasks
        ) as numbered
        where tasks.user_id = numbered.user_id and tasks.uuid = numbered.uuid`.execute(db);
      await sql`
        insert into task_cursors (user_id, seq, kept_from)
        select user_id, count(*), 0 from tasks group by user_id`.execute(db);
      await db.schema.createIndex('tasks_changes').on('tasks').columns(['user_id', 'seq']).execute();
    },
  },
};
