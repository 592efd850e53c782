import { pictureList } from '../../lib/listing'
import type { StoreRow } from '../../reads/storeList'
import { maskPhone } from '../accounts/phone'
import { isMember } from '../accounts/profile'

/** A store of the directory lists, as the screens read it. */
export interface StoreSummary {
  id: number
  name: string
  logo: string
  /** Masked: only the reveal gives the full number. */
  mobile: string
  introduce: string
  address: string
  banner: string[]
  user: { is_member: 0 | 1; logistics_license_img: string | null; store_id: number }
  is_follow: 0 | 1
  /** The same state under the name the store page reads. */
  is_fan: 0 | 1
  is_self: 0 | 1
}

export interface Viewer {
  userId: number | null
  followed: ReadonlySet<number>
}

export function toStoreSummary(row: StoreRow, viewer: Viewer, now: Date): StoreSummary {
  const following = viewer.followed.has(row.id) ? 1 : 0
  return {
    id: row.id,
    name: row.name,
    logo: row.logo,
    mobile: row.mobile ? maskPhone(row.mobile) : '',
    introduce: row.introduce,
    address: row.address,
    banner: pictureList(row.banner),
    user: {
      is_member: isMember({ member_end_time: row.owner_member_end_time }, now) ? 1 : 0,
      logistics_license_img: row.owner_logistics_license_img,
      store_id: row.id,
    },
    is_follow: following,
    is_fan: following,
    is_self: row.user_id === viewer.userId ? 1 : 0,
  }
}
