/*
 * Narrows the posting indexes and the tallies to rows whose `hidden_at` is null, and has the
 * triggers follow changes of that column. The trigger code is replaced first, then the tallies are
 * emptied and counted again under the new rule. Undoing it restores triggers that ignore
 * `hidden_at` and recounts every posting. The same two statements, one taking the old row out and
 * one putting the new row in, serve both directions and both databases.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * A posting the operator hid is out of every list: the lists' indexes and the
 * tallies behind their totals hold the visible postings only, so a page and
 * its total still come from an index and agree with each other.
 */
// hidden_at rides along so that SQLite reads the page from the index alone
const VISIBLE_INDEXES: ReadonlyArray<[string, string[]]> = [
  ['postings_visible_newest', ['id', 'hidden_at']],
  ['postings_visible_province', ['province', 'id', 'hidden_at']],
  ['postings_visible_city', ['city', 'id', 'hidden_at']],
]

/**
 * These are plain inserts, so the table must be empty beforehand. Without any visible posting the
 * first select still writes an 'all' row with 0, while provinces and cities get no rows.
 */
const FILL = sql`insert into posting_tallies (scope, place, n)
  select 'all', '', count(*) from postings where hidden_at is null
  union all select 'province', province, count(*) from postings where hidden_at is null group by province
  union all select 'city', city, count(*) from postings where hidden_at is null group by city`

/**
 * Takes one off each of the old row's three tallies without looking at `hidden_at`; whoever runs
 * it decides whether the row had been counted.
 */
const REMOVE_OLD = sql`update posting_tallies set n = n - 1
  where (scope = 'all' and place = '') or (scope = 'province' and place = old.province) or (scope = 'city' and place = old.city);`
/**
 * A place seen for the first time starts at 1. The existing count is written with its table name
 * because a bare `n` would be ambiguous on PostgreSQL, where `excluded` has one too.
 */
const ADD_NEW = sql`insert into posting_tallies (scope, place, n) values ('all', '', 1), ('province', new.province, 1), ('city', new.city, 1)
  on conflict (scope, place) do update set n = posting_tallies.n + 1;`

const SQLITE_TRIGGERS = ['postings_tally_insert', 'postings_tally_delete', 'postings_tally_update']
/**
 * The update takes two triggers here, since a SQLite trigger has one `when` for its whole body and
 * the old and new row need separate tests.
 */
const SQLITE_VISIBLE_TRIGGERS = ['postings_tally_insert', 'postings_tally_delete', 'postings_tally_update_old', 'postings_tally_update_new']

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of VISIBLE_INDEXES) {
    await db.schema.createIndex(name).on('postings').columns(columns).where(sql.ref('hidden_at'), 'is', null).execute()
  }
  if (!isPostgres(db)) await db.schema.dropIndex('postings_newest').execute()

  if (isPostgres(db)) {
    // The trigger is made anew because its column list must now include `hidden_at`; otherwise
    // hiding a posting would not fire it.
    await sql`drop trigger postings_tally on postings`.execute(db)
    // Hiding a posting only takes away, showing it again only adds, and editing a hidden one does
    // neither. A visible posting moved to another city does both, so its 'all' count ends
    // unchanged.
    await sql`create or replace function postings_tally() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') and old.hidden_at is null then ${REMOVE_OLD} end if;
        if tg_op in ('INSERT', 'UPDATE') and new.hidden_at is null then ${ADD_NEW} end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger postings_tally after insert or delete or update of province, city, hidden_at on postings
      for each row execute function postings_tally()`.execute(db)
  } else {
    for (const name of SQLITE_TRIGGERS) await sql`drop trigger ${sql.raw(name)}`.execute(db)
    await sql`create trigger postings_tally_insert after insert on postings when new.hidden_at is null begin ${ADD_NEW} end`.execute(db)
    await sql`create trigger postings_tally_delete after delete on postings when old.hidden_at is null begin ${REMOVE_OLD} end`.execute(db)
    // Either update trigger may fire first: one subtracts 1 and the other adds 1, so the counts
    // come out the same.
    await sql`create trigger postings_tally_update_old after update of province, city, hidden_at on postings when old.hidden_at is null
      begin ${REMOVE_OLD} end`.execute(db)
    await sql`create trigger postings_tally_update_new after update of province, city, hidden_at on postings when new.hidden_at is null
      begin ${ADD_NEW} end`.execute(db)
  }
  // The old rows would collide with the refill on scope and place, and they may still count hidden
  // postings.
  await db.deleteFrom('posting_tallies').execute()
  await FILL.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger postings_tally on postings`.execute(db)
    await sql`create or replace function postings_tally() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then ${REMOVE_OLD} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${ADD_NEW} end if;
        return null;
      end $$`.execute(db)
    await sql`create trigger postings_tally after insert or delete or update of province, city on postings
      for each row execute function postings_tally()`.execute(db)
  } else {
    for (const name of SQLITE_VISIBLE_TRIGGERS) await sql`drop trigger ${sql.raw(name)}`.execute(db)
    await sql`create trigger postings_tally_insert after insert on postings begin ${ADD_NEW} end`.execute(db)
    await sql`create trigger postings_tally_delete after delete on postings begin ${REMOVE_OLD} end`.execute(db)
    await sql`create trigger postings_tally_update after update of province, city on postings begin ${REMOVE_OLD} ${ADD_NEW} end`.execute(db)
    // Only SQLite had this index, so only SQLite gets it back.
    await db.schema.createIndex('postings_newest').on('postings').column('id').execute()
  }
  for (const [name] of VISIBLE_INDEXES) await db.schema.dropIndex(name).execute()
  // Hidden postings count again from here: with 10 postings of which 3 are hidden, 'all' goes from
  // 7 back to 10.
  await db.deleteFrom('posting_tallies').execute()
  await sql`insert into posting_tallies (scope, place, n)
    select 'all', '', count(*) from postings
    union all select 'province', province, count(*) from postings group by province
    union all select 'city', city, count(*) from postings group by city`.execute(db)
}
