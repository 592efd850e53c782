import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * Word-index triggers that cut a record's texts once and write only what a
 * change changes. A text is cut into short overlapping spans first and the
 * pieces taken within each span: `substr` walks a text's characters from its
 * start to find a position, so pieces cut from the whole text cost the square
 * of its length. An edit removes only the pieces the old texts had and the
 * new ones lack, and adds only the new ones, unless the column kept beside
 * each piece changed, which moves them all.
 */
export interface PiecesKept {
  records: string
  grams: string
  tallies: string
  /** The grams' column of the record's id. */
  key: string
  /** The record's column kept beside each piece and its tally, if any. */
  scope?: string
  texts: readonly string[]
  /** Whether the row (`new` or `old`) is one that lists show. */
  shown: (row: string) => string
  lengths: readonly number[]
  /** The table of the numbers 1, 2, … a text's positions are taken from on SQLite. */
  positions: string
  /** SQLite's table where a trigger notes the change's pieces while it runs. */
  changes: string
  /** PostgreSQL's trigger function, and its advisory lock's keys. */
  postgres: { function: string; lock: string }
  /** SQLite's triggers of an insert, a deletion and an update of the watched columns. */
  sqlite: { insert: string; delete: string; update: string; watched: readonly string[] }
}

/** Characters per span: pieces start within its first `SPAN`, and it holds `SPAN + longest - 1`. */
const SPAN = 64

const fold = (db: Kysely<any>, column: string) => (isPostgres(db) ? column : `lower(${column})`)

/** `from <rows> cross join` the numbers `p.n` from 1 to `upTo` (which may name the rows' columns) `where …`. */
function numbered(db: Kysely<any>, positions: string, rows: string, upTo: string, where = 'true'): string {
  return isPostgres(db)
    ? `from ${rows} cross join lateral generate_series(1, ${upTo}) p (n) where ${where}`
    : `from ${rows} cross join ${positions} p where p.n <= ${upTo} and ${where}`
}

/** Every piece of the row's (`new` or `old`) texts as rows `(gram)`, folded as `like` folds; a piece may repeat. */
function piecesOf(db: Kysely<any>, kept: PiecesKept, row: string): string {
  const texts = kept.texts.map((text) => `select ${fold(db, `${row}.${text}`)}`).join(' union all ')
  const widths = kept.lengths.map((len) => `select ${len} as len`).join(' union all ')
  const spanLength = SPAN + Math.max(...kept.lengths) - 1
  // the spans are made first and kept: folded into the outer select, each piece would cut its span from the text's start again
  return `with texts (t) as (${texts}),
      spans (t) as materialized (
        select substr(texts.t, ${SPAN} * (p.n - 1) + 1, ${spanLength}) ${numbered(db, kept.positions, 'texts', `(length(texts.t) + ${SPAN - 1}) / ${SPAN}`)})
    select substr(spans.t, p.n, w.len) as gram ${numbered(db, kept.positions, `spans cross join (${widths}) w`, 'length(spans.t) - w.len + 1', `p.n <= ${SPAN}`)}`
}

/** The statements removing the pieces `gone` (a select of them) of `old`, and adding `came` to `new`. */
function writes(kept: PiecesKept, gone: string, came: string) {
  const { grams, tallies, key, scope } = kept
  const inScope = (row: string) => (scope ? `${scope} = ${row}.${scope} and ` : '')
  const scoped = scope ? `, ${scope}` : ''
  const remove = `delete from ${grams} where ${key} = old.id and gram in ${gone};
    update ${tallies} set n = n - 1 where ${inScope('old')}gram in ${gone};
    delete from ${tallies} where n = 0 and ${inScope('old')}gram in ${gone};`
  const add = `insert into ${grams} (gram, ${key}${scoped}) select gram, new.id${scope ? `, new.${scope}` : ''} from ${came} on conflict do nothing;
    insert into ${tallies} (gram${scoped}, n) select gram${scope ? `, new.${scope}` : ''}, 1 from ${came}
      on conflict (gram${scoped}) do update set n = ${tallies}.n + 1;`
  return { remove, add }
}

/**
 * SQLite's triggers: the old texts' pieces are noted as side 1 (to remove), the new ones' as 2 (to add); a
 * piece both hold becomes 0 (kept as it is), or 3 when the scope moved (removed from the old, added to the new);
 * a piece the new texts hold twice keeps its side.
 */
async function createSqliteTriggers(db: Kysely<any>, kept: PiecesKept): Promise<void> {
  const { changes, scope, shown } = kept
  const note = (row: string, side: number, conflict: string) =>
    `insert into ${changes} (gram, side) select gram, ${side} from (${piecesOf(db, kept, row)}) where ${shown(row)} ${conflict};`
  const both = scope ? `case when old.${scope} = new.${scope} then 0 else 3 end` : '0'
  const { remove, add } = writes(kept, `(select gram from ${changes} where side in (1, 3))`, `${changes} where side >= 2`)
  const clear = `delete from ${changes};`
  const { sqlite } = kept
  for (const name of [sqlite.insert, sqlite.delete, sqlite.update]) await sql`drop trigger if exists ${sql.raw(name)}`.execute(db)
  const create = (name: string, when: string, body: string) => sql.raw(`create trigger ${name} after ${when} on ${kept.records} begin ${body} ${clear} end`).execute(db)
  await create(sqlite.insert, 'insert', `${note('new', 2, 'on conflict do nothing')} ${add}`)
  await create(sqlite.delete, 'delete', `${note('old', 1, 'on conflict do nothing')} ${remove}`)
  await create(
    sqlite.update,
    `update of ${sqlite.watched.join(', ')}`,
    `${note('old', 1, 'on conflict do nothing')} ${note('new', 2, `on conflict (gram) do update set side = case side when 1 then ${both} else side end`)} ${remove} ${add}`,
  )
}

/** PostgreSQL's trigger function: the same differences, held in arrays. */
async function createPostgresFunction(db: Kysely<any>, kept: PiecesKept): Promise<void> {
  const { scope, shown } = kept
  const distinctPieces = (row: string) => `array(select distinct gram from (${piecesOf(db, kept, row)}) pieces)`
  const { remove, add } = writes(kept, '(select unnest(gone))', 'unnest(came) gram where true')
  const sameScope = scope ? `old.${scope} = new.${scope}` : 'true'
  await sql
    .raw(
      `create or replace function ${kept.postgres.function}() returns trigger language plpgsql
      -- the planner guesses a thousand numbers per series, far more than a text has, and would compile these small statements
      set jit = off as $$
      declare
        old_pieces text[] := '{}';
        new_pieces text[] := '{}';
        gone text[];
        came text[];
      begin
        -- one record's pieces at a time: parallel edits would take the shared tally rows in different orders and deadlock
        perform pg_advisory_xact_lock(${kept.postgres.lock});
        if tg_op in ('DELETE', 'UPDATE') then
          if ${shown('old')} then old_pieces := ${distinctPieces('old')}; end if;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          if ${shown('new')} then new_pieces := ${distinctPieces('new')}; end if;
        end if;
        gone := old_pieces;
        came := new_pieces;
        if tg_op = 'UPDATE' then
          if ${sameScope} then
            gone := array(select unnest(old_pieces) except select unnest(new_pieces));
            came := array(select unnest(new_pieces) except select unnest(old_pieces));
          end if;
        end if;
        if cardinality(gone) > 0 then ${remove} end if;
        if cardinality(came) > 0 then ${add} end if;
        return null;
      end $$`,
    )
    .execute(db)
}

/** Puts these triggers in place of a word index's former ones. */
export async function keepByDifference(db: Kysely<any>, kept: PiecesKept): Promise<void> {
  if (isPostgres(db)) await createPostgresFunction(db, kept)
  else await createSqliteTriggers(db, kept)
}

/** SQLite's table of a change's noted pieces; empty outside a trigger, as SQLite writes one change at a time. */
export async function createChangesTable(db: Kysely<any>, table: string): Promise<void> {
  if (isPostgres(db)) return
  await db.schema
    .createTable(table)
    .addColumn('gram', 'text', (col) => col.primaryKey())
    .addColumn('side', 'integer', (col) => col.notNull())
    .modifyEnd(sql`without rowid`)
    .execute()
}

export async function dropChangesTable(db: Kysely<any>, table: string): Promise<void> {
  if (!isPostgres(db)) await db.schema.dropTable(table).execute()
}
