/*
 * Shapes joined demand rows into the records that the hall, the warehouse and the detail endpoints
 * send. JSON columns are unpacked, times formatted, picture sizes added, and the poster's columns
 * gathered under user_info. Neither record includes the row's phone, which is handed out through
 * the reveal endpoints.
 */
import type { LogisticsRecord, ProcurementRecord } from '../../../contract/records/demand'
import { formatChinaTime } from '../../lib/time'
import { pictureList } from '../../lib/listing'
import type { ProcurementListRow } from '../../reads/demandList'
import type { LogisticsListRow } from '../../reads/logisticsList'
import { isMember } from '../accounts/profile'
import type { GoodsItem, ProcurementItem } from './fields'
import { pictureSizes, pictureSizesOf } from '../uploads/sizes'

/**
 * The const assertions keep the result typed as 0 or 1; without them it would widen to number.
 */
const flagOf = (yes: boolean) => (yes ? (1 as const) : (0 as const))

/**
 * Asks only for the columns it reads, so both kinds of row fit. Membership is judged at the given
 * now, so a membership that has since ended shows even on rows kept from an earlier request.
 */
export function posterOf(row: { nickname: string; avatar: string | null; member_end_time: string | null; store_id: number | null }, now: Date) {
  return {
    nickname: row.nickname,
    avatar: row.avatar ?? '',
    avatar_sizes: pictureSizes(row.avatar ?? ''),
    is_member: flagOf(isMember(row, now)),
    is_store: flagOf(row.store_id !== null),
  }
}

/** A procurement demand's items as stored, each with its pictures' sizes. */
export const procurementItemsOf = (infos: string) => (JSON.parse(infos) as ProcurementItem[]).map((item) => ({ ...item, img_sizes: pictureSizesOf(item.img) }))

/**
 * A null viewerId matches no poster, so is_self is then 0.
 */
export function toProcurementRecord(row: ProcurementListRow, viewerId: number | null, now: Date): ProcurementRecord {
  const bcImg = pictureList(row.bc_img)
  return {
    id: row.id,
    infos: procurementItemsOf(row.infos),
    fh_region: row.fh_region,
    re_region: row.re_region,
    bc_text: row.bc_text,
    bc_img: bcImg,
    bc_img_sizes: pictureSizesOf(bcImg),
    end_date: row.last_end_date,
    create_time: formatChinaTime(row.created_at),
    user_info: posterOf(row, now),
    is_self: flagOf(row.user_id === viewerId),
  }
}

/**
 * Sends the items as stored, without picture sizes, and has no end_date because logistics demands
 * hold no deadline.
 */
export function toLogisticsRecord(row: LogisticsListRow, viewerId: number | null, now: Date): LogisticsRecord {
  return {
    id: row.id,
    infos: JSON.parse(row.infos) as GoodsItem[],
    z_addr: row.z_addr,
    x_addr: row.x_addr,
    total_tonnage: row.total_tonnage,
    ask: row.ask,
    create_time: formatChinaTime(row.created_at),
    user_info: posterOf(row, now),
    is_self: flagOf(row.user_id === viewerId),
  }
}
