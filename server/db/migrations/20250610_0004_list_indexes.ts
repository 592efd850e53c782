import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect'

/**
 * The members' store lists, in each list order, over the stores with a
 * membership only: a page far down skips members alone. Lapsed memberships
 * are cleared from the stores by the housekeeping, so these stay small.
 */
const INDEXES: ReadonlyArray<[string, string[]]> = [
  ['stores_members_recent', ['status', 'refreshed_at', 'id', 'member_until']],
  ['stores_members_by_place', ['status', 'province', 'city', 'district', 'id', 'member_until']],
  ['stores_members_province_recent', ['province', 'status', 'refreshed_at', 'id', 'member_until']],
  ['stores_members_city_recent', ['city', 'status', 'refreshed_at', 'id', 'member_until']],
  ['stores_members_city_by_place', ['city', 'status', 'district', 'id', 'member_until']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of INDEXES) {
    await db.schema.createIndex(name).on('stores').columns(columns).where(sql.ref('member_until'), 'is not', null).execute()
  }
  // SQLite's ids are the table itself: skipping to a deep page of the feed would read whole postings
  if (!isPostgres(db)) await db.schema.createIndex('postings_newest').on('postings').column('id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) await db.schema.dropIndex('postings_newest').execute()
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute()
}
