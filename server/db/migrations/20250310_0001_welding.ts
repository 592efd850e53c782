/*
 * Creates the tables for users' welding profiles and for who follows whom; withId supplies the id
 * column that the first index ends in. Both sides of a follow point at users, not at
 * welding_friends, so a follow needs no profile and outlives one. Deleting a user removes the
 * profile and the follows on either side.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('welding_friends'))
    // one entry per user: a second join updates it
    .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('avatar', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('province', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('region', 'text', (col) => col.notNull())
    .addColumn('intro', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  // Within one city, rows come by update time and id settles equal times, so pages keep a fixed
  // order.
  await db.schema.createIndex('welding_friends_city').on('welding_friends').columns(['city', 'updated_at', 'id']).execute()

  await withId(db, db.schema.createTable('welding_follows'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('welder_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  // A pair is stored once: a second row for user 3 following welder 8 fails here, while 8
  // following 3 is another row.
  await db.schema.createIndex('welding_follows_user_welder').on('welding_follows').columns(['user_id', 'welder_id']).unique().execute()
  // The pair index starts with user_id and does not help a search by welder alone.
  await db.schema.createIndex('welding_follows_welder').on('welding_follows').column('welder_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('welding_follows').execute()
  await db.schema.dropTable('welding_friends').execute()
}
