import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from './dialect'

/**
 * Finding postings by words in their title or text without reading them all:
 * each visible posting's title and text cut into every piece of one, two and
 * three characters, kept by triggers, with a tally of each piece held (no
 * piece of a text that is gone stays behind). A keyword of
 * up to three characters (most product names) is one piece: its postings come
 * newest first from the index and its total from the tally; a longer one reads
 * its rarest piece's postings and checks each with `like`. Pieces are folded
 * as each database's `like` folds: Latin letters lower case on SQLite, as
 * written on PostgreSQL, so the index finds exactly what a scan found.
 */
// a text is at most 2,000 characters long when posted: pieces start within the first 4,096
const LONGEST_TEXT = 4096
const PIECE_LENGTHS = [1, 2, 3]

const fold = (db: Kysely<any>, column: string) => (isPostgres(db) ? column : `lower(${column})`)

/** Every piece of `lengths` characters of the texts `f(t)` selected by `texts`, as `substr(f.t, p.n, w.len)`. */
export function cut(texts: string, select: string, lengths: number[]): RawBuilder<unknown> {
  const widths = lengths.map((len) => `select ${len} as len`).join(' union all ')
  return sql.raw(`${select} from (${texts}) f cross join (${widths}) w cross join posting_gram_positions p
    where p.n <= length(f.t) - w.len + 1`)
}

/** The distinct pieces of a posting's title and text, `row` being `new` or `old`. */
const piecesOf = (db: Kysely<any>, row: string, lengths: number[]) =>
  cut(`select ${fold(db, `${row}.title`)} as t union all select ${fold(db, `${row}.content`)}`, 'select distinct substr(f.t, p.n, w.len) as gram', lengths)

/** Every visible posting's title and text as rows `(id, t)`, folded as `like` folds. */
export function visibleTexts(db: Kysely<any>): string {
  const visible = (column: string) => `select id, ${fold(db, column)} as t from postings where hidden_at is null`
  return `${visible('title')} union all ${visible('content')}`
}

/** Cuts every visible posting afresh, in the key's order so that a large table is written from one end. */
async function fillPostingGrams(db: Kysely<any>): Promise<void> {
  await sql`insert into posting_grams (gram, posting_id) ${cut(visibleTexts(db), 'select distinct substr(f.t, p.n, w.len), f.id', PIECE_LENGTHS)} order by 1, 2`.execute(db)
  await sql`insert into posting_gram_tallies (gram, n) select gram, count(*) from posting_grams group by gram`.execute(db)
}

/** What the triggers do with a posting's pieces of `lengths` characters: `add` those of `new`, `remove` those of `old`. */
function gramChanges(db: Kysely<any>, lengths: number[]) {
  const add = sql`
    insert into posting_grams (gram, posting_id) select g.gram, new.id from (${piecesOf(db, 'new', lengths)}) g where new.hidden_at is null
      on conflict do nothing;
    insert into posting_gram_tallies (gram, n) select g.gram, 1 from (${piecesOf(db, 'new', lengths)}) g where new.hidden_at is null
      on conflict (gram) do update set n = posting_gram_tallies.n + 1;`
  const remove = sql`
    delete from posting_grams where old.hidden_at is null and posting_id = old.id and gram in (${piecesOf(db, 'old', lengths)});
    update posting_gram_tallies set n = n - 1 where old.hidden_at is null and gram in (${piecesOf(db, 'old', lengths)});
    delete from posting_gram_tallies where old.hidden_at is null and n = 0 and gram in (${piecesOf(db, 'old', lengths)});`
  return { add, remove }
}

export const SQLITE_TRIGGERS = ['postings_grams_insert', 'postings_grams_delete', 'postings_grams_update']

/** SQLite's triggers keeping the pieces of `lengths` characters. */
export async function createSqliteTriggers(db: Kysely<any>, lengths: number[]): Promise<void> {
  const { add, remove } = gramChanges(db, lengths)
  await sql`create trigger postings_grams_insert after insert on postings begin ${add} end`.execute(db)
  await sql`create trigger postings_grams_delete after delete on postings begin ${remove} end`.execute(db)
  await sql`create trigger postings_grams_update after update of title, content, hidden_at on postings begin ${remove} ${add} end`.execute(db)
}

/** PostgreSQL's trigger function keeping the pieces of `lengths` characters, after `create` or `create or replace`. */
export function postgresTriggerFunction(db: Kysely<any>, lengths: number[], lock: RawBuilder<unknown>): RawBuilder<unknown> {
  const { add, remove } = gramChanges(db, lengths)
  return sql`function postings_grams() returns trigger language plpgsql as $$
      begin
        -- one posting's pieces at a time: parallel edits would take the shared tally rows in different orders and deadlock
        perform ${lock};
        if tg_op in ('DELETE', 'UPDATE') then ${remove} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add} end if;
        return null;
      end $$`
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  // SQLite keeps these rows in their key's b-tree alone, not beside a rowid table
  const compact = pg ? sql`` : sql`without rowid`
  await db.schema
    .createTable('posting_gram_positions')
    .addColumn('n', 'integer', (col) => col.primaryKey())
    .execute()
  await sql`insert into posting_gram_positions (n) values ${sql.join(Array.from({ length: LONGEST_TEXT }, (_, i) => sql`(${i + 1})`))}`.execute(db)
  await db.schema
    .createTable('posting_grams')
    .addColumn('gram', 'text', (col) => col.notNull())
    .addColumn('posting_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('posting_grams_pk', ['gram', 'posting_id'])
    .modifyEnd(compact)
    .execute()
  await db.schema
    .createTable('posting_gram_tallies')
    .addColumn('gram', 'text', (col) => col.primaryKey())
    .addColumn('n', 'integer', (col) => col.notNull())
    .modifyEnd(compact)
    .execute()

  // in the key's order, so that a large table is written from one end
  await fillPostingGrams(db)

  if (pg) {
    await sql`create ${postgresTriggerFunction(db, PIECE_LENGTHS, sql`pg_advisory_xact_lock(20250801)`)}`.execute(db)
    await sql`create trigger postings_grams after insert or delete or update of title, content, hidden_at on postings
      for each row execute function postings_grams()`.execute(db)
    return
  }
  await createSqliteTriggers(db, PIECE_LENGTHS)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger postings_grams on postings`.execute(db)
    await sql`drop function postings_grams()`.execute(db)
  } else {
    for (const name of SQLITE_TRIGGERS) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  for (const table of ['posting_gram_tallies', 'posting_grams', 'posting_gram_positions']) await db.schema.dropTable(table).execute()
}
