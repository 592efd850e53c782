/*
 * Turns a stored product and its items into the record sent to a viewer, with cents as price text,
 * picture lists with their sizes and flags as 0 or 1. It does no queries, so the caller passes the
 * items already in list order.
 */
import type { ProductRecord } from '../../../contract/records/product'
import type { ProductRow, ProductSpecRow } from '../../db/schema'
import { formatChinaTime } from '../../lib/time'
import { pictureList } from '../../lib/listing'
import { maskPhone } from '../accounts/phone'
import { pictureSizes, pictureSizesOf } from '../uploads/sizes'
import { priceText } from './prices'

/**
 * The `as const` keeps the type at 0 | 1 instead of widening it to number.
 */
const flagOf = (yes: boolean) => (yes ? (1 as const) : (0 as const))

/** The product as `viewerId` may see it: the whole phone only for its owner. */
export function toProductRecord(row: ProductRow, specs: readonly ProductSpecRow[], viewerId: number | null): ProductRecord {
  // A null `viewerId` equals no user id, so a viewer without an account gets the masked phone.
  const isSelf = row.user_id === viewerId
  const banner = pictureList(row.banner)
  const detailImgs = pictureList(row.detail_imgs)
  return {
    id: row.id,
    type: row.type,
    g_name: row.g_name,
    name: row.name,
    phone: isSelf ? row.phone : maskPhone(row.phone),
    breed: row.breed,
    mq: row.mq,
    desc: row.description,
    spec: specs.map((spec) => ({ xh: spec.xh, price: priceText(spec.price_cents), unit: spec.unit, stock: spec.stock, minimum: spec.minimum })),
    cover: row.cover,
    cover_sizes: pictureSizes(row.cover),
    banner,
    banner_sizes: pictureSizesOf(banner),
    detail_imgs: detailImgs,
    detail_imgs_sizes: pictureSizesOf(detailImgs),
    category: row.category,
    is_show: flagOf(row.is_show === 1),
    is_self: flagOf(isSelf),
    create_time: formatChinaTime(row.created_at),
  }
}
