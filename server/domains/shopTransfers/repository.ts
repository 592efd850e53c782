import type { Insertable } from 'kysely'
import type { Db } from '../../db/index'
import type { ShopTransferRow, ShopTransfersTable } from '../../db/schema'
import { pageWithTotal, type Paging } from '../../lib/listing'
import { listingRows } from '../../lib/listingRows'

export type ShopTransferFields = Required<Omit<Insertable<ShopTransfersTable>, 'id' | 'user_id' | 'created_at' | 'updated_at' | 'hidden_at'>>

function ofUser(db: Db, userId: number | undefined) {
  const rows = db.selectFrom('shop_transfers')
  return userId === undefined ? rows.where('hidden_at', 'is', null) : rows.where('user_id', '=', userId)
}

/** Newest first; every user's but the hidden, or all of one user's. */
export async function shopTransferPage(db: Db, userId: number | undefined, paging: Paging): Promise<{ rows: ShopTransferRow[]; total: number }> {
  return pageWithTotal(ofUser(db, userId).selectAll().orderBy('id', 'desc'), paging)
}

export async function insertShopTransfer(db: Db, userId: number, fields: ShopTransferFields, at: string): Promise<number> {
  const row = await db
    .insertInto('shop_transfers')
    .values({ user_id: userId, ...fields, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteShopTransfersOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('shop_transfers').where('user_id', '=', userId).execute()
}

/** Edits and deletes by id: the owner's of their own, the operator's of any. */
export const {
  updateOwn: updateOwnShopTransfer,
  deleteOwn: deleteOwnShopTransfer,
  setHidden: setShopTransferHidden,
  deleteById: deleteShopTransfer,
} = listingRows('shop_transfers')
