/*
 * Gives system_messages a kind and an optional link to a record, and adds announcements with a
 * table of who has read which. An announcement without a read row for a user is unread for that
 * user, so publishing to 1000 users writes one row.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

/**
 * A message's kind and the record it concerns; the operator's announcements,
 * one row each for every user, with a row per user only once they read one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('system_messages')
    .addColumn('kind', 'text', (col) => col.notNull().defaultTo('notice'))
    .execute()
  // Both link columns are null on existing messages. record_id has no foreign key, so the record
  // it names may since have been deleted.
  await db.schema.alterTable('system_messages').addColumn('record_type', 'text').execute()
  await db.schema.alterTable('system_messages').addColumn('record_id', 'integer').execute()

  await withId(db, db.schema.createTable('announcements'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('announcements_created').on('announcements').columns(['created_at', 'id']).execute()

  // A second read of the same announcement by the same user conflicts with this key, so marking as
  // read has to allow for a row already there. With user_id first, one user's reads lie together.
  await db.schema
    .createTable('announcement_reads')
    .addColumn('announcement_id', 'integer', (col) => col.notNull().references('announcements.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('announcement_reads_key', ['user_id', 'announcement_id'])
    .execute()
  // The same time and id order as announcements_created, so a user's messages and the
  // announcements can be merged by time.
  await db.schema.createIndex('system_messages_user_time').on('system_messages').columns(['user_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // system_messages stays, so its index must be dropped by name, unlike those of the dropped
  // tables.
  await db.schema.dropIndex('system_messages_user_time').execute()
  await db.schema.dropTable('announcement_reads').execute()
  await db.schema.dropTable('announcements').execute()
  await db.schema.alterTable('system_messages').dropColumn('record_id').execute()
  await db.schema.alterTable('system_messages').dropColumn('record_type').execute()
  await db.schema.alterTable('system_messages').dropColumn('kind').execute()
}
