import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from './dialect'
import * as postingGramsOfFour from './20250901_0001_posting_grams_of_four'

/**
 * The postings' word-index triggers cut a text once and write only what
 * changed. Before, a text was cut by `substr` from its start for every piece
 * (SQLite walks a text's characters to find a position, so a 2,000-character
 * posting took most of 60 ms of the event loop), and cut again for the
 * tallies and for each removal; an edit removed every piece and added them
 * back. Now the text is first cut into short overlapping spans, the pieces
 * taken within each span, and an edit removes only the pieces the old text
 * had and the new one lacks, and adds only the new ones.
 */
const LONGEST_PIECE = 4
/** Characters per span: pieces start within the first `SPAN` of theirs, which holds `SPAN + longest - 1`. */
const SPAN = 64
const TRIGGER_LOCK = sql`pg_advisory_xact_lock(20250801, hashtext(tg_table_schema))`
const SQLITE_TRIGGERS = ['postings_grams_insert', 'postings_grams_delete', 'postings_grams_update']

const fold = (db: Kysely<any>, column: string) => (isPostgres(db) ? column : `lower(${column})`)

/** `from <rows> cross join` the numbers `p.n` from 1 to `upTo` (which may name the rows' columns) `where …`. */
function numbered(db: Kysely<any>, rows: string, upTo: string, where = 'true'): string {
  return isPostgres(db)
    ? `from ${rows} cross join lateral generate_series(1, ${upTo}) p (n) where ${where}`
    : `from ${rows} cross join posting_gram_positions p where p.n <= ${upTo} and ${where}`
}

/** Every piece of `lengths` characters of a posting's title and text, `row` being `new` or `old`, as rows `(gram)`; a piece may repeat. */
function piecesOf(db: Kysely<any>, row: string, lengths: number[]): string {
  const widths = lengths.map((len) => `select ${len} as len`).join(' union all ')
  const spanLength = SPAN + Math.max(...lengths) - 1
  // the spans are made first and kept: folded into the outer select, each piece would cut its span from the text's start again
  return `with texts (t) as (select ${fold(db, `${row}.title`)} union all select ${fold(db, `${row}.content`)}),
      spans (t) as materialized (
        select substr(texts.t, ${SPAN} * (p.n - 1) + 1, ${spanLength}) ${numbered(db, 'texts', `(length(texts.t) + ${SPAN - 1}) / ${SPAN}`)})
    select substr(spans.t, p.n, w.len) as gram ${numbered(db, `spans cross join (${widths}) w`, `length(spans.t) - w.len + 1`, `p.n <= ${SPAN}`)}`
}

/**
 * SQLite's triggers: the old text's pieces are noted in `posting_gram_changes` as side 1, the new one's
 * as side 2 (3 when both hold it), then only sides 1 and 2 are written, and the notes cleared.
 */
async function createSqliteTriggers(db: Kysely<any>, lengths: number[]): Promise<void> {
  const noteOld = `insert into posting_gram_changes (gram, side) select gram, 1 from (${piecesOf(db, 'old', lengths)}) where old.hidden_at is null
      on conflict do nothing;`
  const noteNew = `insert into posting_gram_changes (gram, side) select gram, 2 from (${piecesOf(db, 'new', lengths)}) where new.hidden_at is null
      on conflict (gram) do update set side = side | 2;`
  const gone = `(select gram from posting_gram_changes where side = 1)`
  const remove = `delete from posting_grams where posting_id = old.id and gram in ${gone};
    update posting_gram_tallies set n = n - 1 where gram in ${gone};
    delete from posting_gram_tallies where n = 0 and gram in ${gone};`
  const add = `insert into posting_grams (gram, posting_id) select gram, new.id from posting_gram_changes where side = 2 on conflict do nothing;
    insert into posting_gram_tallies (gram, n) select gram, 1 from posting_gram_changes where side = 2
      on conflict (gram) do update set n = posting_gram_tallies.n + 1;`
  const clear = 'delete from posting_gram_changes;'
  for (const name of SQLITE_TRIGGERS) await sql`drop trigger if exists ${sql.raw(name)}`.execute(db)
  await sql.raw(`create trigger postings_grams_insert after insert on postings begin ${noteNew} ${add} ${clear} end`).execute(db)
  await sql.raw(`create trigger postings_grams_delete after delete on postings begin ${noteOld} ${remove} ${clear} end`).execute(db)
  await sql.raw(`create trigger postings_grams_update after update of title, content, hidden_at on postings begin ${noteOld} ${noteNew} ${remove} ${add} ${clear} end`).execute(db)
}

/** PostgreSQL's trigger function: the same differences, held in arrays. */
function postgresTriggerFunction(db: Kysely<any>, lengths: number[]): RawBuilder<unknown> {
  const distinctPieces = (row: string) => sql.raw(`array(select distinct gram from (${piecesOf(db, row, lengths)}) pieces)`)
  return sql`create or replace function postings_grams() returns trigger language plpgsql
      -- the planner guesses a thousand numbers per series, far more than a text has, and would compile these small statements
      set jit = off as $$
      declare
        old_pieces text[] := '{}';
        new_pieces text[] := '{}';
        gone text[];
        came text[];
      begin
        -- one posting's pieces at a time: parallel edits would take the shared tally rows in different orders and deadlock
        perform ${TRIGGER_LOCK};
        if tg_op in ('DELETE', 'UPDATE') then
          if old.hidden_at is null then old_pieces := ${distinctPieces('old')}; end if;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          if new.hidden_at is null then new_pieces := ${distinctPieces('new')}; end if;
        end if;
        gone := array(select unnest(old_pieces) except select unnest(new_pieces));
        came := array(select unnest(new_pieces) except select unnest(old_pieces));
        if cardinality(gone) > 0 then
          delete from posting_grams where posting_id = old.id and gram = any(gone);
          update posting_gram_tallies set n = n - 1 where gram = any(gone);
          delete from posting_gram_tallies where n = 0 and gram = any(gone);
        end if;
        if cardinality(came) > 0 then
          insert into posting_grams (gram, posting_id) select gram, new.id from unnest(came) gram on conflict do nothing;
          insert into posting_gram_tallies (gram, n) select gram, 1 from unnest(came) gram
            on conflict (gram) do update set n = posting_gram_tallies.n + 1;
        end if;
        return null;
      end $$`
}

/** The triggers keeping every piece of up to `longest` characters (the benchmark times a write under each). */
export async function keepPieces(db: Kysely<any>, longest: number): Promise<void> {
  const lengths = Array.from({ length: longest }, (_, i) => i + 1)
  if (isPostgres(db)) await postgresTriggerFunction(db, lengths).execute(db)
  else await createSqliteTriggers(db, lengths)
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    // empty outside a trigger: SQLite writes one change at a time
    await db.schema
      .createTable('posting_gram_changes')
      .addColumn('gram', 'text', (col) => col.primaryKey())
      .addColumn('side', 'integer', (col) => col.notNull())
      .modifyEnd(sql`without rowid`)
      .execute()
  }
  await keepPieces(db, LONGEST_PIECE)
}

export async function down(db: Kysely<any>): Promise<void> {
  await postingGramsOfFour.keepPieces(db, LONGEST_PIECE)
  if (!isPostgres(db)) await db.schema.dropTable('posting_gram_changes').execute()
}
