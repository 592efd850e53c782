/*
 * Creates the stores, one at most per user, and the follows that link users to stores. Deleting a
 * user removes their store and their follows, and deleting a store removes the follows pointing at
 * it.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('stores'))
    .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('logo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('province', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('district', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('banner', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('refreshed_at', 'text', (col) => col.notNull())
    .execute()
  // one index per list order, with and without a place filter, so no list sorts or skips table rows
  await db.schema.createIndex('stores_recent').on('stores').columns(['status', 'refreshed_at', 'id']).execute()
  await db.schema.createIndex('stores_by_place').on('stores').columns(['status', 'province', 'city', 'district', 'id']).execute()
  // The filtered columns come first and the sort columns after them, with id last to settle equal
  // times.
  await db.schema.createIndex('stores_province_recent').on('stores').columns(['province', 'status', 'refreshed_at', 'id']).execute()
  await db.schema.createIndex('stores_city_recent').on('stores').columns(['city', 'status', 'refreshed_at', 'id']).execute()
  // Covers the place order within one city. A province needs no counterpart, since stores_by_place
  // with status and province fixed already continues by city, district and id.
  await db.schema.createIndex('stores_city_by_place').on('stores').columns(['city', 'status', 'district', 'id']).execute()

  await withId(db, db.schema.createTable('follows'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (col) => col.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // Refuses a second follow of the same store by the same user, and also serves lookups by user
  // alone.
  await db.schema.createIndex('follows_user_store').on('follows').columns(['user_id', 'store_id']).unique().execute()
  // The index above starts with user_id and cannot help when only the store is known, as when a
  // deleted store takes its follows along.
  await db.schema.createIndex('follows_store').on('follows').column('store_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('follows').execute()
  await db.schema.dropTable('stores').execute()
}
