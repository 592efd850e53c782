import type { BodyOf } from '../../../contract/endpoint'
import type { postings } from '../../../contract/postings'
import type { Db } from '../../db/index'
import { STORE_STATUS, type User } from '../../db/schema'
import { Refusal } from '../../plugins/envelope'
import { isMember } from '../accounts/profile'
import { regionIndex } from '../maps/regions'
import { findStoreOfOwner, refreshStore } from '../stores/repository'
import { insertPosting } from './repository'

export const NO_STORE = '您还未申请店铺，请先申请店铺'
export const STORE_UNDER_REVIEW = '您的店铺正在审核中，审核通过后即可发布'
export const STORE_REFUSED = '您的店铺申请未通过，请重新申请后发布'

const REFUSAL_BY_STATE: Record<number, string> = { [STORE_STATUS.reviewing]: STORE_UNDER_REVIEW, [STORE_STATUS.refused]: STORE_REFUSED }

/**
 * Members publish as themselves, or as their store once it is open; anyone
 * else needs an open store. The province comes from the picked place, so the
 * posting counts in its province's total whatever the phone sent.
 */
export async function publishPosting(db: Db, user: User, body: BodyOf<typeof postings.add>, now: Date): Promise<number> {
  const store = await findStoreOfOwner(db, user.id)
  const openStore = store?.status === STORE_STATUS.open ? store : undefined
  if (!openStore && !isMember(user, now)) throw new Refusal((store && REFUSAL_BY_STATE[store.status]) ?? NO_STORE)
  const region = regionIndex().locate({ lat: body.address_lat, lng: body.address_lng })
  const at = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const id = await insertPosting(trx, {
      user_id: user.id,
      store_id: openStore?.id ?? null,
      title: body.title,
      content: body.content,
      imgs: JSON.stringify(body.imgs),
      address: body.address,
      province: region?.province ?? '',
      city: body.city,
      mobile: body.mobile,
      address_lat: body.address_lat,
      address_lng: body.address_lng,
      created_at: at,
    })
    if (openStore) await refreshStore(trx, openStore.id, at)
    return id
  })
}
