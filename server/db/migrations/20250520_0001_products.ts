/*
 * Creates products with their priced items, a separate table of shop transfers, and a link from
 * phone_reveals to a product. Items vanish with their product, and products and transfers with
 * their user, but a reveal only loses its link. Going down undoes these steps from the last to the
 * first.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

/**
 * Products with their price items, and shop transfers. A product's
 * items are rows by position; prices are whole cents, never floats. A number
 * revealed through a product names it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('products'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('g_name', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('breed', 'text', (col) => col.notNull())
    .addColumn('mq', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('cover', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('banner', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('detail_imgs', 'text', (col) => col.notNull().defaultTo('[]'))
    // a store's product: 1 优势产品, 2 兼营产品; 0 for the offers of the discover services
    .addColumn('category', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  // The type and is_show are matched exactly and id then gives the order, so hidden products are
  // passed over in the index.
  await db.schema.createIndex('products_listed').on('products').columns(['type', 'is_show', 'id']).execute()
  // Without is_show, one user's products of a type come in id order whether shown or not.
  await db.schema.createIndex('products_user').on('products').columns(['user_id', 'type', 'id']).execute()

  // Two items of one product cannot share a position, so swapping positions 1 and 2 row by row
  // collides at the first update. The key starts with product_id and therefore also serves reading
  // a product's items in order, with no further index. A price_cents of 1250 is 12.50.
  await withId(db, db.schema.createTable('product_specs'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('xh', 'text', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('unit', 'text', (col) => col.notNull())
    .addColumn('stock', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('minimum', 'text', (col) => col.notNull().defaultTo(''))
    .addUniqueConstraint('product_specs_position', ['product_id', 'position'])
    .execute()

  await withId(db, db.schema.createTable('shop_transfers'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tname', 'text', (col) => col.notNull())
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('contacts', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('shop_transfers_user').on('shop_transfers').columns(['user_id', 'id']).execute()

  // Reveals already stored have no product, so the column is nullable; SQLite with foreign keys on
  // also accepts an added reference only when its default is null.
  await db.schema
    .alterTable('phone_reveals')
    .addColumn('product_id', 'integer', (col) => col.references('products.id').onDelete('set null'))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // This column's foreign key points at products, and Postgres would refuse to drop that table
  // while the key exists.
  await db.schema.alterTable('phone_reveals').dropColumn('product_id').execute()
  await db.schema.dropTable('shop_transfers').execute()
  await db.schema.dropTable('product_specs').execute()
  await db.schema.dropTable('products').execute()
}
