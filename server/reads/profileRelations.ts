import type { Db } from '../db/index'
import { countPostingsOf } from '../domains/postings/repository'
import { countFans, countFollowing, findStoreOfOwner } from '../domains/stores/repository'

/** Profile fields that other domains own: the welding-friend profile, the store application and the counters. */
export interface ProfileRelations {
  is_welding: 0 | 1
  welding_id: number
  store_status: number
  publish: number
  follow: number
  fans: number
}

/**
 * The one place these fields are looked up. The welding-friend fields stay 0
 * until that domain has its table.
 */
export async function loadProfileRelations(db: Db, userId: number): Promise<ProfileRelations> {
  const [store, publish, follow] = await Promise.all([findStoreOfOwner(db, userId), countPostingsOf(db, userId), countFollowing(db, userId)])
  const fans = store ? await countFans(db, store.id) : 0
  return { is_welding: 0, welding_id: 0, store_status: store?.status ?? 0, publish, follow, fans }
}
