/*
 * Creates job postings and adds to phone_reveals the id of a job. Postings are deleted with their
 * user. Nothing in the table removes or marks a posting whose time is over: the row stays, and a
 * reader has to compare ends_at with the current time.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect'

/** Job postings, and which job a revealed number came through. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('job_postings'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('pay_min', 'integer', (col) => col.notNull())
    .addColumn('pay_max', 'integer', (col) => col.notNull())
    .addColumn('province', 'text', (col) => col.notNull())
    .addColumn('city', 'text', (col) => col.notNull())
    .addColumn('district', 'text', (col) => col.notNull())
    .addColumn('headcount', 'integer', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('imgs', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('days', 'integer', (col) => col.notNull())
    // past it the posting leaves the list
    .addColumn('ends_at', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('job_postings_user').on('job_postings').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('job_postings_city').on('job_postings').columns(['city', 'id']).execute()
  // An index led by city cannot serve a search by province alone, so each has its own, both ending
  // in id for a stable page order.
  await db.schema.createIndex('job_postings_province').on('job_postings').columns(['province', 'id']).execute()

  // A plain number with no foreign key: deleting a job leaves the value in place, so a reveal can
  // name a job that no longer exists and a join must allow for no match.
  await db.schema.alterTable('phone_reveals').addColumn('job_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('phone_reveals').dropColumn('job_id').execute()
  await db.schema.dropTable('job_postings').execute()
}
