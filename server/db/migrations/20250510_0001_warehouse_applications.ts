/*
 * Creates the single table behind warehouse applications. As user_id is unique, applying again has
 * to overwrite the user's row, so the earlier application and its outcome are not kept beside the
 * new one. The state has no default and each insert must name it, while admitted_until and
 * reviewed_at are null until something sets them.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

/** Applications for the logistics warehouse, one row a user: the latest application, its review and the admission it gave. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('warehouse_applications'))
    .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('company', 'text', (col) => col.notNull())
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    // sealed, never in the clear
    .addColumn('id_no', 'text', (col) => col.notNull())
    .addColumn('id_card_front', 'text', (col) => col.notNull())
    .addColumn('id_card_back', 'text', (col) => col.notNull())
    .addColumn('business_license_img', 'text', (col) => col.notNull())
    .addColumn('vehicle_license_img', 'text', (col) => col.notNull())
    .addColumn('z_addr', 'text', (col) => col.notNull())
    .addColumn('x_addr', 'text', (col) => col.notNull())
    // 1 half a year, 2 one year
    .addColumn('period', 'integer', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('refuse_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('admitted_until', 'text')
    .addColumn('submitted_at', 'text', (col) => col.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Walks the applications of one state by id. A row updated for a new application keeps its old
  // id, and so its old place in this order.
  await db.schema.createIndex('warehouse_applications_state').on('warehouse_applications').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('warehouse_applications').execute()
}
