/*
 * Adds member_until to stores and keeps it equal to the owner's member_end_time from both sides:
 * when a store is inserted or changes owner, and when the user's membership changes. PostgreSQL
 * and SQLite get different triggers with the same outcome. The indexes are then built on the new
 * column, and down removes indexes and triggers before the column they use.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * The "members' stores" list filters and counts by the owner's membership;
 * a copy on the store, kept by triggers, lets one index answer it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('stores').addColumn('member_until', 'text').execute()
  // Triggers act only on later changes, so stores that already exist are filled here.
  await sql`update stores set member_until = (select member_end_time from users where users.id = stores.user_id)`.execute(db)
  if (isPostgres(db)) {
    // Runs before the write and sets the value on the new row itself, so no second update of the
    // store is needed.
    await sql`create function stores_take_owner_membership() returns trigger language plpgsql as $$
      begin
        new.member_until := (select member_end_time from users where id = new.user_id);
        return new;
      end $$`.execute(db)
    await sql`create trigger stores_owner_membership before insert or update of user_id on stores
      for each row execute function stores_take_owner_membership()`.execute(db)
    // Updates member_until alone, which does not set off the trigger on stores, as that one
    // listens for user_id. The null result is ignored in an after trigger.
    await sql`create function users_pass_membership_to_store() returns trigger language plpgsql as $$
      begin
        update stores set member_until = new.member_end_time where user_id = new.id;
        return null;
      end $$`.execute(db)
    await sql`create trigger users_membership_to_store after update of member_end_time on users
      for each row execute function users_pass_membership_to_store()`.execute(db)
  } else {
    // SQLite triggers cannot assign to the new row, so the stored row is updated afterwards. Each
    // takes a single event, hence a separate trigger for a change of owner.
    await sql`create trigger stores_owner_membership after insert on stores begin
      update stores set member_until = (select member_end_time from users where id = new.user_id) where id = new.id; end`.execute(db)
    await sql`create trigger stores_owner_change after update of user_id on stores begin
      update stores set member_until = (select member_end_time from users where id = new.user_id) where id = new.id; end`.execute(db)
    await sql`create trigger users_membership_to_store after update of member_end_time on users begin
      update stores set member_until = new.member_end_time where user_id = new.id; end`.execute(db)
  }
  await db.schema.createIndex('stores_members').on('stores').columns(['status', 'member_until']).execute()
  // the place order with the membership in the index: the members' list skips pages without table reads
  await db.schema.dropIndex('stores_by_place').execute()
  // Being behind the unique id, member_until does not alter the order of the entries.
  await db.schema.createIndex('stores_by_place').on('stores').columns(['status', 'province', 'city', 'district', 'id', 'member_until']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('stores_by_place').execute()
  await db.schema.createIndex('stores_by_place').on('stores').columns(['status', 'province', 'city', 'district', 'id']).execute()
  await db.schema.dropIndex('stores_members').execute()
  if (isPostgres(db)) {
    // PostgreSQL refuses to drop a function while a trigger still uses it, so each trigger goes
    // before its function.
    await sql`drop trigger users_membership_to_store on users`.execute(db)
    await sql`drop function users_pass_membership_to_store()`.execute(db)
    await sql`drop trigger stores_owner_membership on stores`.execute(db)
    await sql`drop function stores_take_owner_membership()`.execute(db)
  } else {
    await sql`drop trigger users_membership_to_store`.execute(db)
    await sql`drop trigger stores_owner_change`.execute(db)
    await sql`drop trigger stores_owner_membership`.execute(db)
  }
  // Comes last because SQLite will not drop a column that an index or trigger still mentions.
  await db.schema.alterTable('stores').dropColumn('member_until').execute()
}
