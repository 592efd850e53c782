import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * Products and procurement demands found by words without reading them all,
 * as the postings are: each shown record's searched texts cut into every
 * piece of one, two and three characters, kept by triggers in the change's
 * own transaction, with a tally per piece. Beside each piece is the column
 * its lists narrow by (a product's type, a demand's last deadline), so a
 * search of one type, or of the demands still open today, takes its total
 * from the tallies too. Pieces are folded as each database's `like` folds.
 */
// a demand's categories are at most 20 × 51 characters, its note 300
const LONGEST_TEXT = 2048
const PIECE_LENGTHS = [1, 2, 3]

export interface WordsKept {
  records: string
  grams: string
  tallies: string
  /** The grams' column of the record's id. */
  key: string
  /** The record's column kept beside each piece. */
  scope: { column: string; type: 'integer' | 'text' }
  texts: readonly string[]
  /** Whether the row (`new`, `old` or a table's) is one that lists show. */
  shown: (row: string) => string
  /** The columns whose change re-cuts a record. */
  watched: readonly string[]
  /** PostgreSQL's advisory lock of this index's trigger. */
  lock: number
}

export const KEPT: readonly WordsKept[] = [
  {
    records: 'products',
    grams: 'product_grams',
    tallies: 'product_gram_tallies',
    key: 'product_id',
    scope: { column: 'type', type: 'integer' },
    texts: ['breed', 'g_name'],
    shown: (row) => `${row}.is_show = 1 and ${row}.hidden_at is null`,
    watched: ['type', 'breed', 'g_name', 'is_show', 'hidden_at'],
    lock: 2025090501,
  },
  {
    records: 'procurement_demands',
    grams: 'demand_grams',
    tallies: 'demand_gram_tallies',
    key: 'demand_id',
    scope: { column: 'last_end_date', type: 'text' },
    texts: ['categories', 'bc_text'],
    shown: (row) => `${row}.state = 'open' and ${row}.hidden_at is null`,
    watched: ['categories', 'bc_text', 'last_end_date', 'state', 'hidden_at'],
    lock: 2025090502,
  },
]

const fold = (db: Kysely<any>, column: string) => (isPostgres(db) ? column : `lower(${column})`)

/** `select <select> from` the texts `f(t, …)` cut into every piece `substr(f.t, p.n, w.len)`. */
function cut(texts: string, select: string): string {
  const lengths = PIECE_LENGTHS.map((len) => `select ${len} as len`).join(' union all ')
  return `select ${select} from (${texts}) f cross join (${lengths}) w cross join catalog_gram_positions p
    where p.n <= length(f.t) - w.len + 1`
}

const piecesOf = (db: Kysely<any>, kept: WordsKept, row: string) =>
  cut(kept.texts.map((text) => `select ${fold(db, `${row}.${text}`)} as t`).join(' union all '), 'distinct substr(f.t, p.n, w.len) as gram')

function triggerBodies(db: Kysely<any>, kept: WordsKept) {
  const { grams, tallies, key, shown } = kept
  const scope = kept.scope.column
  const add = `
    insert into ${grams} (gram, ${key}, ${scope}) select g.gram, new.id, new.${scope} from (${piecesOf(db, kept, 'new')}) g where ${shown('new')}
      on conflict do nothing;
    insert into ${tallies} (gram, ${scope}, n) select g.gram, new.${scope}, 1 from (${piecesOf(db, kept, 'new')}) g where ${shown('new')}
      on conflict (gram, ${scope}) do update set n = ${tallies}.n + 1;`
  const removed = `${shown('old')} and gram in (${piecesOf(db, kept, 'old')})`
  const remove = `
    delete from ${grams} where ${key} = old.id and ${removed};
    update ${tallies} set n = n - 1 where ${scope} = old.${scope} and ${removed};
    delete from ${tallies} where n = 0 and ${scope} = old.${scope} and ${removed};`
  return { add, remove }
}

export async function keep(db: Kysely<any>, kept: WordsKept): Promise<void> {
  const pg = isPostgres(db)
  const { records, grams, tallies, key } = kept
  const scope = kept.scope.column
  // SQLite keeps these rows in their key's b-tree alone, not beside a rowid table
  const compact = pg ? sql`` : sql`without rowid`
  await db.schema
    .createTable(grams)
    .addColumn('gram', 'text', (col) => col.notNull())
    .addColumn(key, 'integer', (col) => col.notNull())
    .addColumn(scope, kept.scope.type, (col) => col.notNull())
    .addPrimaryKeyConstraint(`${grams}_pk`, ['gram', key])
    .modifyEnd(compact)
    .execute()
  await db.schema
    .createTable(tallies)
    .addColumn('gram', 'text', (col) => col.notNull())
    .addColumn(scope, kept.scope.type, (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint(`${tallies}_pk`, ['gram', scope])
    .modifyEnd(compact)
    .execute()

  // in the key's order, so that a large table is written from one end
  const texts = kept.texts.map((text) => `select id, ${scope} as s, ${fold(db, text)} as t from ${records} where ${kept.shown(records)}`).join(' union all ')
  await sql.raw(`insert into ${grams} (gram, ${key}, ${scope}) ${cut(texts, 'distinct substr(f.t, p.n, w.len), f.id, f.s')} order by 1, 2`).execute(db)
  await sql.raw(`insert into ${tallies} (gram, ${scope}, n) select gram, ${scope}, count(*) from ${grams} group by gram, ${scope}`).execute(db)

  await createTriggers(db, kept)
  if (pg) {
    await sql.raw(`create trigger ${grams} after insert or delete or update of ${kept.watched.join(', ')} on ${records} for each row execute function ${grams}()`).execute(db)
  }
}

/** The index's trigger function on PostgreSQL, its triggers on SQLite, in place of any before. */
export async function createTriggers(db: Kysely<any>, kept: WordsKept): Promise<void> {
  const { records, grams } = kept
  const { add, remove } = triggerBodies(db, kept)
  const watched = kept.watched.join(', ')
  if (isPostgres(db)) {
    await sql
      .raw(
        `create or replace function ${grams}() returns trigger language plpgsql as $$
      begin
        -- one record's pieces at a time: parallel edits would take the shared tally rows in different orders and deadlock
        perform pg_advisory_xact_lock(${kept.lock}, hashtext(tg_table_schema));
        if tg_op in ('DELETE', 'UPDATE') then ${remove} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${add} end if;
        return null;
      end $$`,
      )
      .execute(db)
    return
  }
  for (const change of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists ${grams}_${change}`).execute(db)
  await sql.raw(`create trigger ${grams}_insert after insert on ${records} begin ${add} end`).execute(db)
  await sql.raw(`create trigger ${grams}_delete after delete on ${records} begin ${remove} end`).execute(db)
  await sql.raw(`create trigger ${grams}_update after update of ${watched} on ${records} begin ${remove} ${add} end`).execute(db)
}

export async function unkeep(db: Kysely<any>, { records, grams, tallies }: WordsKept): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw(`drop trigger ${grams} on ${records}`).execute(db)
    await sql.raw(`drop function ${grams}()`).execute(db)
  } else {
    for (const change of ['insert', 'delete', 'update']) await sql.raw(`drop trigger ${grams}_${change}`).execute(db)
  }
  await db.schema.dropTable(tallies).execute()
  await db.schema.dropTable(grams).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalog_gram_positions')
    .addColumn('n', 'integer', (col) => col.primaryKey())
    .execute()
  await sql`insert into catalog_gram_positions (n) values ${sql.join(Array.from({ length: LONGEST_TEXT }, (_, i) => sql`(${i + 1})`))}`.execute(db)
  for (const kept of KEPT) await keep(db, kept)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const kept of KEPT) await unkeep(db, kept)
  await db.schema.dropTable('catalog_gram_positions').execute()
}
