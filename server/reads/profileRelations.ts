import type { Db } from '../db/index'
import { countPostingsOf } from '../domains/postings/repository'
import { countFans, countFollowing, findStoreOfOwner } from '../domains/stores/repository'
import { countFollowedWelders, countWelderFans, findEntryOfUser } from '../domains/welding/repository'

/** Profile fields that other domains own: the welding-friend profile, the store application and the counters. */
export interface ProfileRelations {
  is_welding: 0 | 1
  welding_id: number
  store_status: number
  publish: number
  follow: number
  fans: number
}

/** The one place these fields are looked up. `follow` and `fans` count stores and welding friends alike. */
export async function loadProfileRelations(db: Db, userId: number): Promise<ProfileRelations> {
  const [store, publish, follow] = await Promise.all([findStoreOfOwner(db, userId), countPostingsOf(db, userId), countFollowing(db, userId)])
  const [storeFans, welding, weldersFollowed, welderFans] = await Promise.all([
    store ? countFans(db, store.id) : 0,
    findEntryOfUser(db, userId),
    countFollowedWelders(db, userId),
    countWelderFans(db, userId),
  ])
  const weldingFields = { is_welding: welding ? (1 as const) : (0 as const), welding_id: welding?.id ?? 0 }
  return { ...weldingFields, store_status: store?.status ?? 0, publish, follow: follow + weldersFollowed, fans: storeFans + welderFans }
}
