/*
 * Turns a joined posting row into the record that clients receive, replacing missing values with
 * the blanks and zeros the contract expects. The caller supplies the followed stores and the
 * current time, so one `now` can date a whole page.
 */
import type { InformationRecord } from '../../../contract/records/posting'
import { formatLastTime } from '../../lib/lastTime'
import { pictureList } from '../../lib/listing'
import type { PostingRow } from '../../reads/postingList'
import { isMember, licenceShown } from '../accounts/profile'
import { pictureSizes, pictureSizesOf } from '../uploads/sizes'

export function toInformationRecord(row: PostingRow, followed: ReadonlySet<number>, now: Date): InformationRecord {
  // Null means a personal posting, sent as `store_id` 0 with `user_type` 1. `store_info` also
  // needs a store name, so it can be null even when `user_type` is 2.
  const storeId = row.store_id
  const imgs = pictureList(row.imgs)
  return {
    id: row.id,
    user_id: row.user_id,
    user_type: storeId === null ? 1 : 2,
    store_id: storeId ?? 0,
    user_info: {
      nickname: row.nickname,
      avatar: row.avatar ?? '',
      avatar_sizes: pictureSizes(row.avatar ?? ''),
      is_member: isMember(row, now) ? 1 : 0,
      logistics_license_img: licenceShown(row.logistics_license_img),
    },
    store_info: storeId !== null && row.store_name !== null ? { logo: row.store_logo ?? '', logo_sizes: pictureSizes(row.store_logo ?? ''), name: row.store_name } : null,
    is_fan: storeId !== null && followed.has(storeId) ? 1 : 0,
    last_time: formatLastTime(row.created_at, now),
    title: row.title,
    content: row.content,
    imgs,
    imgs_sizes: pictureSizesOf(imgs),
    address: row.address,
  }
}
