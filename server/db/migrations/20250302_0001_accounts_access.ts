/*
 * Creates the tables behind phone codes and failed sign-ins. Neither refers to users, so both can
 * hold a phone that has no account.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

export async function up(db: Kysely<any>): Promise<void> {
  // The phone is not unique here, so a number can have several codes, told apart by their times. A
  // null spent_at is allowed, and wrong_tries starts at 0.
  await withId(db, db.schema.createTable('verification_codes'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('client_address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('spent_at', 'text')
    .execute()
  await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'created_at']).execute()
  // Equality on the address followed by a time range, so recent codes from one address are found
  // without reading its older ones.
  await db.schema.createIndex('verification_codes_client_address').on('verification_codes').columns(['client_address', 'created_at']).execute()

  // With the phone as primary key, further failures must update the existing row; a second insert
  // for the same phone is refused.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('first_failed_at', 'text', (col) => col.notNull())
    .addColumn('locked_until', 'text')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_failures').execute()
  await db.schema.dropTable('verification_codes').execute()
}
