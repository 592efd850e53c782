/*
 * Extends stores with application and review data and creates the per-user system_messages table.
 * Columns added to a table that may already hold rows are either nullable or carry a default, so
 * existing stores pass the not-null rule. Going down removes the index before the columns it
 * covers.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

/** A store is applied for and reviewed before it opens; the review tells the user through a system message. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('stores')
    .addColumn('username', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // Null says that no coordinates are known; 0 could not, being a valid longitude and latitude.
  await db.schema.alterTable('stores').addColumn('lon', 'double precision').execute()
  await db.schema.alterTable('stores').addColumn('lat', 'double precision').execute()
  await db.schema
    .alterTable('stores')
    .addColumn('business_license_img', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // Nullable, so stores from before this migration simply have no submission or review time.
  await db.schema.alterTable('stores').addColumn('submitted_at', 'text').execute()
  await db.schema.alterTable('stores').addColumn('reviewed_at', 'text').execute()
  await db.schema
    .alterTable('stores')
    .addColumn('refuse_reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('stores_under_review').on('stores').columns(['status', 'submitted_at']).execute()

  await withId(db, db.schema.createTable('system_messages'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('read_at', 'text')
    .execute()
  await db.schema.createIndex('system_messages_user').on('system_messages').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('system_messages').execute()
  // SQLite refuses to drop a column that an index uses, so this comes before submitted_at is
  // dropped below.
  await db.schema.dropIndex('stores_under_review').execute()
  // One column per statement, since SQLite's alter table takes a single change at a time.
  for (const column of ['refuse_reason', 'reviewed_at', 'submitted_at', 'business_license_img', 'lat', 'lon', 'username']) {
    await db.schema.alterTable('stores').dropColumn(column).execute()
  }
}
