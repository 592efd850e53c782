import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * Totals of long keywords that many postings hold (螺纹钢现货): counted once,
 * then kept by triggers, instead of checking every posting holding the
 * keyword's rarest piece on each search. `counted_to` is how far the first
 * count has come by posting id (null once every posting is counted): a
 * trigger changes a total only for a posting at or below it, and the count
 * takes the rest, so each posting is counted once. A posting matches as the
 * search matches it: visible, and its title or text `like` the pattern.
 */
const matches = (row: string) =>
  sql.raw(`${row}.hidden_at is null and (counted_to is null or counted_to >= ${row}.id)
    and (${row}.title like pattern escape '\\' or ${row}.content like pattern escape '\\')`)

const add = sql`update posting_phrases set total = total + 1 where ${matches('new')};`
const remove = sql`update posting_phrases set total = total - 1 where ${matches('old')};`

const SQLITE_TRIGGERS = ['postings_phrases_insert', 'postings_phrases_delete', 'postings_phrases_update']

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('posting_phrases')
    .addColumn('keyword', 'text', (col) => col.primaryKey())
    .addColumn('pattern', 'text', (col) => col.notNull())
    .addColumn('total', 'integer', (col) => col.notNull())
    .addColumn('counted_to', 'integer')
    .addColumn('searched_at', 'text', (col) => col.notNull())
    .execute()
  if (isPostgres(db)) {
    // the lock of the word index's trigger: a count of a range of postings waits for the writes in flight, and they for it
    await sql`create function postings_phrases() returns trigger language plpgsql as $$
      begin
        perform pg_advisory_xact_lock(20250801, hashtext(tg_table_schema));
        if tg_op in ('DELETE', 'UPDATE') then ${remove} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add} end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger postings_phrases after insert or delete or update of title, content, hidden_at on postings
      for each row execute function postings_phrases()`.execute(db)
    return
  }
  await sql`create trigger postings_phrases_insert after insert on postings begin ${add} end`.execute(db)
  await sql`create trigger postings_phrases_delete after delete on postings begin ${remove} end`.execute(db)
  await sql`create trigger postings_phrases_update after update of title, content, hidden_at on postings begin ${remove} ${add} end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger postings_phrases on postings`.execute(db)
    await sql`drop function postings_phrases()`.execute(db)
  } else {
    for (const name of SQLITE_TRIGGERS) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  await db.schema.dropTable('posting_phrases').execute()
}
