/*
 * Creates the accounts and the sessions that belong to them. The users table comes first because
 * sessions refer to it, and down drops them in the opposite order for the same reason.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

export async function up(db: Kysely<any>): Promise<void> {
  // The phone and wechat_openid columns are unique but may be null, and nulls do not clash: many
  // accounts can lack one, while two empty strings would collide.
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (col) => col.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text')
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('username', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('id_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('logistics_license_img', 'text')
    .addColumn('member_end_time', 'text')
    .addColumn('wechat_openid', 'text', (col) => col.unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute()
  // Finds a user's sessions without a full scan, also when deleting the user cascades to them.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}
