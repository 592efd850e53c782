/*
 * Creates posting_tallies, fills it from the postings present, and then installs triggers that add
 * or subtract one as rows change. A row is keyed by scope and place, so a province and a city of
 * the same name are counted apart.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * Counting a million postings for every page's `total` takes PostgreSQL tens
 * of milliseconds: the database keeps the counts, of all postings and per
 * province and city, with triggers on every change.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('posting_tallies')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('place', 'text', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('posting_tallies_pk', ['scope', 'place'])
    .execute()
  // The 'all' row is written even when there are no postings, with 0. Provinces and cities get a
  // row only once they occur.
  await sql`insert into posting_tallies (scope, place, n)
    select 'all', '', count(*) from postings
    union all select 'province', province, count(*) from postings group by province
    union all select 'city', city, count(*) from postings group by city`.execute(db)

  if (isPostgres(db)) {
    // An update takes the old row out and puts the new one in. Moving a posting from 茂名市 to 湛江市
    // within 广东省 leaves 'all' and the province unchanged after minus one and plus one, and shifts
    // one between the cities. A place seen for the first time is inserted with 1; one that falls
    // to 0 keeps its row.
    await sql`create function postings_tally() returns trigger language plpgsql as $$
      begin
        if tg_op in ('DELETE', 'UPDATE') then
          update posting_tallies set n = n - 1
          where (scope = 'all' and place = '') or (scope = 'province' and place = old.province) or (scope = 'city' and place = old.city);
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into posting_tallies (scope, place, n) values ('all', '', 1), ('province', new.province, 1), ('city', new.city, 1)
          on conflict (scope, place) do update set n = posting_tallies.n + 1;
        end if;
        return null;
      end $$`.execute(db)
    // Edits that do not set province or city skip the tally altogether.
    await sql`create trigger postings_tally after insert or delete or update of province, city on postings
      for each row execute function postings_tally()`.execute(db)
    return
  }
  const remove = sql`update posting_tallies set n = n - 1
    where (scope = 'all' and place = '') or (scope = 'province' and place = old.province) or (scope = 'city' and place = old.city);`
  // SQLite accepts a bare n here, while PostgreSQL needs the table name to tell it from the
  // proposed row's n.
  const add = sql`insert into posting_tallies (scope, place, n) values ('all', '', 1), ('province', new.province, 1), ('city', new.city, 1)
    on conflict (scope, place) do update set n = n + 1;`
  await sql`create trigger postings_tally_insert after insert on postings begin ${add} end`.execute(db)
  await sql`create trigger postings_tally_delete after delete on postings begin ${remove} end`.execute(db)
  // Each fragment ends with its own semicolon, so the two can follow one another in one trigger
  // body.
  await sql`create trigger postings_tally_update after update of province, city on postings begin ${remove} ${add} end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger postings_tally on postings`.execute(db)
    await sql`drop function postings_tally()`.execute(db)
  } else {
    // A trigger name is an identifier and cannot be passed as a bound value, so it is inserted as
    // raw text from this fixed list.
    for (const name of ['postings_tally_insert', 'postings_tally_delete', 'postings_tally_update']) await sql`drop trigger ${sql.raw(name)}`.execute(db)
  }
  await db.schema.dropTable('posting_tallies').execute()
}
