/*
 * Reads pages of shop transfers and supplies their writes, which come from the shared
 * `listingRows` helpers. A page is found by ids first, and whole rows are then fetched for those
 * ids only.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index'
import type { ShopTransferRow, ShopTransfersTable } from '../../db/schema'
import { pageIndexFirst, type Paging } from '../../lib/listing'
import { keptTotal } from '../../lib/keptTotals'
import { listingRows } from '../../lib/listingRows'

export type ShopTransferFields = Required<Omit<Insertable<ShopTransfersTable>, 'id' | 'user_id' | 'created_at' | 'updated_at' | 'hidden_at'>>

/**
 * Without a user the hidden rows are left out; with one they stay, so owners still see their own
 * hidden listings.
 */
function ofUser(db: Db, userId: number | undefined) {
  const rows = db.selectFrom('shop_transfers')
  return userId === undefined ? rows.where('hidden_at', 'is', null) : rows.where('user_id', '=', userId)
}

/** Newest first; every user's but the hidden, or all of one user's. */
export async function shopTransferPage(db: Db, userId: number | undefined, paging: Paging): Promise<{ rows: ShopTransferRow[]; total: number }> {
  // The kept tally covers only the list for everyone; a single user's page passes no total.
  const total = userId === undefined ? keptTotal(db, 'shop_transfer_tallies', '') : undefined
  const ids = ofUser(db, userId).select('id').orderBy('id', 'desc')
  // Sorted again because `in` does not keep the order of the ids.
  return pageIndexFirst(ids, (pageIds) => db.selectFrom('shop_transfers').selectAll().where('id', 'in', pageIds).orderBy('id', 'desc').execute(), paging, total)
}

/** The owner's writes of their own listings, and the operator's of any by id. */
export const {
  insert: insertShopTransfer,
  deleteAllOf: deleteShopTransfersOf,
  updateOwn: updateOwnShopTransfer,
  deleteOwn: deleteOwnShopTransfer,
  setHidden: setShopTransferHidden,
  deleteById: deleteShopTransfer,
} = listingRows('shop_transfers')
