/*
 * Builds the records of the stores a user follows. One query brings each store, its owner and the
 * mutual flag, so nothing more is queried per row; the mapping then works out picture sizes, the
 * licence shown and membership at `now`.
 */
import { sql } from 'kysely'
import type { FollowedStore } from '../../contract/records/store'
import type { Db } from '../db/index'
import { isMember, licenceShown } from '../domains/accounts/profile'
import { pictureSizes } from '../domains/uploads/sizes'
import { offsetOf, type Paging } from '../lib/listing'

/** The stores a user follows, last followed first, with their owners and whether the owner follows the user's store back. */
export async function followedStores(db: Db, userId: number, paging: Paging, now: Date): Promise<FollowedStore[]> {
  // Say user 7 follows a store of user 9: `is_mutual` is 1 when user 9 follows any store owned by
  // user 7. Being an `exists`, it cannot double a row. The follow's id settles equal times, so the
  // order is the same from page to page.
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.logo', 's.name', 's.user_id', 'u.logistics_license_img', 'u.member_end_time'])
    .select(
      sql<number>`case when exists (select 1 from follows back join stores mine on mine.id = back.store_id where back.user_id = s.user_id and mine.user_id = f.user_id) then 1 else 0 end`.as(
        'is_mutual',
      ),
    )
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(paging.per_page)
    .offset(offsetOf(paging))
    .execute()
  return rows.map((row) => ({
    store: { id: row.id, logo: row.logo, logo_sizes: pictureSizes(row.logo), name: row.name, logistics_license_img: licenceShown(row.logistics_license_img) },
    store_user: { id: row.user_id, is_member: isMember(row, now) ? 1 : 0 },
    is_mutual: row.is_mutual ? 1 : 0,
  }))
}
