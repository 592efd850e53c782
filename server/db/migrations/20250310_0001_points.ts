import type { Kysely } from 'kysely'
import { withId } from './dialect'

export async function up(db: Kysely<any>): Promise<void> {
  // every change of a balance is a row with its reason; the balance is their sum
  await withId(db, db.schema.createTable('points_ledger'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('num', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('describe', 'text', (col) => col.notNull())
    .addColumn('china_day', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('points_ledger_user_day').on('points_ledger').columns(['user_id', 'china_day', 'reason']).execute()

  // the unique key is the once-a-day rule itself, whatever runs at the same time
  await db.schema
    .createTable('sign_days')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('china_day', 'text', (col) => col.notNull())
    .addColumn('run', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('sign_days_pk', ['user_id', 'china_day'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_days').execute()
  await db.schema.dropTable('points_ledger').execute()
}
