import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from './dialect'

/** Tables that moderation can hide a row of; a hidden row leaves the app's lists and details. */
const MODERATED = ['postings', 'procurement_demands', 'welding_friends'] as const

/**
 * Operators sign in to the console apart from the app's users; every change
 * they make is kept in the audit log, which the database itself keeps from
 * being changed or emptied.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('totp_secret', 'text', (col) => col.notNull())
    // the 30 s step of the last code taken: a code is good once
    .addColumn('totp_last_step', 'integer', (col) => col.notNull().defaultTo(0))
    // failed sign-ins in a row; the one that reaches the limit locks the account until `locked_until`
    .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('disabled_at', 'text')
    .execute()

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('csrf_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('record_kind', 'text', (col) => col.notNull())
    .addColumn('record_id', 'text', (col) => col.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('audit_log_record').on('audit_log').columns(['record_kind', 'record_id']).execute()
  if (isPostgres(db)) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db)
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db)
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(db)
    await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(db)
  }

  await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute()
  await db.schema
    .alterTable('banners')
    .addColumn('city', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  for (const table of MODERATED) await db.schema.alterTable(table).addColumn('hidden_at', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of MODERATED) await db.schema.alterTable(table).dropColumn('hidden_at').execute()
  await db.schema.alterTable('banners').dropColumn('city').execute()
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
  if (isPostgres(db)) {
    await sql`drop trigger audit_log_append_only on audit_log`.execute(db)
    await sql`drop function audit_log_append_only()`.execute(db)
  }
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
