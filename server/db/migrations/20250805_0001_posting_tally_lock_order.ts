import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * Parallel posting changes deadlocked on PostgreSQL: one update took the
 * tally rows of all postings, the province and the city in the order it met
 * them in the table. Now each change takes the row of all postings first and
 * its places' rows only while holding it, so parallel changes queue on that
 * row instead. SQLite writes one transaction at a time and keeps its triggers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create or replace function postings_tally() returns trigger language plpgsql as $$
    declare
      was_shown boolean := tg_op in ('DELETE', 'UPDATE') and old.hidden_at is null;
      is_shown boolean := tg_op in ('INSERT', 'UPDATE') and new.hidden_at is null;
    begin
      if not (was_shown or is_shown) then return null; end if;
      insert into posting_tallies (scope, place, n) values ('all', '', is_shown::integer - was_shown::integer)
      on conflict (scope, place) do update set n = posting_tallies.n + excluded.n;
      if was_shown then
        update posting_tallies set n = n - 1 where (scope = 'province' and place = old.province) or (scope = 'city' and place = old.city);
      end if;
      if is_shown then
        insert into posting_tallies (scope, place, n) values ('province', new.province, 1), ('city', new.city, 1)
        on conflict (scope, place) do update set n = posting_tallies.n + 1;
      end if;
      return null;
    end $$`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create or replace function postings_tally() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') and old.hidden_at is null then
        update posting_tallies set n = n - 1
        where (scope = 'all' and place = '') or (scope = 'province' and place = old.province) or (scope = 'city' and place = old.city);
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.hidden_at is null then
        insert into posting_tallies (scope, place, n) values ('all', '', 1), ('province', new.province, 1), ('city', new.city, 1)
        on conflict (scope, place) do update set n = posting_tallies.n + 1;
      end if;
      return null;
    end $$`.execute(db)
}
