import type { Insertable } from 'kysely'
import type { Db } from '../../db/index'
import type { ShopTransferRow, ShopTransfersTable } from '../../db/schema'
import { offsetOf, type Paging } from '../../lib/listing'

export type ShopTransferFields = Required<Omit<Insertable<ShopTransfersTable>, 'id' | 'user_id' | 'created_at' | 'updated_at' | 'hidden_at'>>

function ofUser(db: Db, userId: number | undefined) {
  const rows = db.selectFrom('shop_transfers')
  return userId === undefined ? rows.where('hidden_at', 'is', null) : rows.where('user_id', '=', userId)
}

/** Newest first; every user's but the hidden, or all of one user's. */
export async function shopTransferPage(db: Db, userId: number | undefined, paging: Paging): Promise<{ rows: ShopTransferRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    ofUser(db, userId).selectAll().orderBy('id', 'desc').limit(paging.per_page).offset(offsetOf(paging)).execute(),
    ofUser(db, userId)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export async function insertShopTransfer(db: Db, userId: number, fields: ShopTransferFields, at: string): Promise<number> {
  const row = await db
    .insertInto('shop_transfers')
    .values({ user_id: userId, ...fields, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An edit by id, of the user's own listing only. Whether one was. */
export async function updateOwnShopTransfer(db: Db, id: number, userId: number, fields: ShopTransferFields, at: string): Promise<boolean> {
  const result = await db
    .updateTable('shop_transfers')
    .set({ ...fields, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** A delete by id, of the user's own listing only. Whether one was. */
export async function deleteOwnShopTransfer(db: Db, id: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('shop_transfers').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function deleteShopTransfersOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('shop_transfers').where('user_id', '=', userId).execute()
}

/** Hides the transfer (`at`) or shows it again (null); false when there is no such transfer. */
export async function setShopTransferHidden(db: Db, id: number, at: string | null): Promise<boolean> {
  const result = await db.updateTable('shop_transfers').set({ hidden_at: at }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteShopTransfer(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('shop_transfers').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
