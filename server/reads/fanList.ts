import type { Db } from '../db/index'
import { offsetOf, type Paging } from '../lib/listing'

/** A store's followers with what their owner may see of them, latest follow first. */
export async function listFans(db: Db, storeId: number, paging: Paging) {
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.user_id')
    .select(['users.id as user_id', 'users.nickname', 'users.avatar', 'users.member_end_time', 'users.logistics_license_img', 'follows.created_at'])
    .where('follows.store_id', '=', storeId)
    .orderBy('follows.id', 'desc')
    .limit(paging.per_page)
    .offset(offsetOf(paging))
    .execute()
}
