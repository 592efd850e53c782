/*
 * Creates two parallel tables, one for procurement and one for logistics demands, each row owned
 * by a user and removed with that user. The items sit in infos as one text value, and categories
 * repeats the part that filters need, so the two have to be written together or the filter
 * disagrees with what is shown. A new row is in state open unless the insert says otherwise.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

/** Procurement and logistics demands; their items are kept whole as JSON, as they are posted and shown. */
export async function up(db: Kysely<any>): Promise<void> {
  // bc_img defaults to '[]', an empty JSON array as text, so a demand posted without it still
  // parses.
  await withId(db, db.schema.createTable('procurement_demands'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('infos', 'text', (col) => col.notNull())
    // the items' categories, one a line, for the category filter
    .addColumn('categories', 'text', (col) => col.notNull())
    .addColumn('fh_region', 'text', (col) => col.notNull())
    .addColumn('re_region', 'text', (col) => col.notNull())
    .addColumn('bc_text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('bc_img', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('phone', 'text', (col) => col.notNull())
    // the latest item deadline: past it the demand leaves the hall
    .addColumn('last_end_date', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('procurement_demands_user').on('procurement_demands').columns(['user_id', 'id']).execute()
  // The state is matched exactly and last_end_date as a range, so the date follows the state in
  // the index. The dates compare as text, which is date order only while they share one format
  // with the year first.
  await db.schema.createIndex('procurement_demands_open').on('procurement_demands').columns(['state', 'last_end_date', 'id']).execute()

  await withId(db, db.schema.createTable('logistics_demands'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('infos', 'text', (col) => col.notNull())
    // the items' categories, one a line, for the category filter
    .addColumn('categories', 'text', (col) => col.notNull())
    .addColumn('z_addr', 'text', (col) => col.notNull())
    .addColumn('x_addr', 'text', (col) => col.notNull())
    .addColumn('total_tonnage', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('ask', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('open'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('logistics_demands_user').on('logistics_demands').columns(['user_id', 'id']).execute()
  // Logistics demands have no deadline column, so the open ones are walked by id alone.
  await db.schema.createIndex('logistics_demands_open').on('logistics_demands').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Neither table refers to the other, so the drops could run in either order; the indexes go with
  // their tables.
  await db.schema.dropTable('logistics_demands').execute()
  await db.schema.dropTable('procurement_demands').execute()
}
