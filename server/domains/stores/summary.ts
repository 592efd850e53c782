/*
 * Turns a store row, already joined with its owner's membership and licence, into the summary sent
 * to one viewer. The number is masked here for everyone, the owner included, and membership is
 * judged against the time passed in.
 */
import type { StoreSummary } from '../../../contract/records/store'
import { pictureList } from '../../lib/listing'
import type { StoreRow } from '../../reads/storeList'
import { maskPhone } from '../accounts/phone'
import { isMember, licenceShown } from '../accounts/profile'
import { pictureSizes, pictureSizesOf } from '../uploads/sizes'

/**
 * The viewer's id is null when nobody is signed in; followed holds store ids, not the ids of their
 * owners.
 */
export interface Viewer {
  userId: number | null
  followed: ReadonlySet<number>
}

export function toStoreSummary(row: StoreRow, viewer: Viewer, now: Date): StoreSummary {
  const following = viewer.followed.has(row.id) ? 1 : 0
  const banner = pictureList(row.banner)
  return {
    id: row.id,
    name: row.name,
    logo: row.logo,
    logo_sizes: pictureSizes(row.logo),
    mobile: row.mobile ? maskPhone(row.mobile) : '',
    introduce: row.introduce,
    address: row.address,
    banner,
    banner_sizes: pictureSizesOf(banner),
    user: {
      is_member: isMember({ member_end_time: row.owner_member_end_time }, now) ? 1 : 0,
      logistics_license_img: licenceShown(row.owner_logistics_license_img),
      store_id: row.id,
    },
    is_follow: following,
    is_fan: following,
    is_self: row.user_id === viewer.userId ? 1 : 0,
  }
}
