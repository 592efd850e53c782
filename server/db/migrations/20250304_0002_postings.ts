/*
 * Creates postings, banners and the record of phone reveals. Rows vanish with the users they
 * belong to, but a deleted store or posting only clears the reference to it, so the rest of the
 * row stays. The stores and users tables must already exist.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

export async function up(db: Kysely<any>): Promise<void> {
  // The store is optional: a posting can be made without one, and it outlives the store it was
  // made under. The imgs column starts as the text of an empty list rather than null.
  await withId(db, db.schema.createTable('postings'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (col) => col.references('stores.id').onDelete('set null'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('province', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // lists run newest first, which is id order; the primary key serves the unfiltered feed
  await db.schema.createIndex('postings_city').on('postings').columns(['city', 'id']).execute()
  // With the province fixed, the entries lie in id order, so reading them backwards gives the
  // newest first without a sort.
  await db.schema.createIndex('postings_province').on('postings').columns(['province', 'id']).execute()
  await db.schema.createIndex('postings_user').on('postings').columns(['user_id', 'id']).execute()
  // Used when a store is deleted and its postings must be found to clear their store_id.
  await db.schema.createIndex('postings_store').on('postings').column('store_id').execute()

  await withId(db, db.schema.createTable('banners'))
    .addColumn('cover', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('phone_reveals'))
    .addColumn('viewer_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (col) => col.references('stores.id').onDelete('set null'))
    .addColumn('posting_id', 'integer', (col) => col.references('postings.id').onDelete('set null'))
    .addColumn('counted', 'integer', (col) => col.notNull())
    .addColumn('revealed_at', 'text', (col) => col.notNull())
    .execute()
  // Answers questions about one viewer within a span of time from a single stretch of the index.
  await db.schema.createIndex('phone_reveals_viewer').on('phone_reveals').columns(['viewer_id', 'revealed_at']).execute()
}

/**
 * The reveals go first because they refer to postings; banners stand alone.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('phone_reveals').execute()
  await db.schema.dropTable('banners').execute()
  await db.schema.dropTable('postings').execute()
}
