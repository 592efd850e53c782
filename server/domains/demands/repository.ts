import type { Insertable } from 'kysely'
import type { Db } from '../../db/index'
import type { LogisticsDemandRow, LogisticsDemandsTable, ProcurementDemandRow, ProcurementDemandsTable } from '../../db/schema'
import { pageWithTotal, type Paging } from '../../lib/listing'

type Fields<T> = Required<Omit<Insertable<T>, 'id' | 'user_id' | 'state' | 'created_at' | 'updated_at' | 'hidden_at'>>
export type ProcurementFields = Fields<ProcurementDemandsTable>
export type LogisticsFields = Fields<LogisticsDemandsTable>

export async function findOwnProcurement(db: Db, id: number, userId: number): Promise<ProcurementDemandRow | undefined> {
  return db.selectFrom('procurement_demands').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function insertProcurement(db: Db, userId: number, fields: ProcurementFields, at: string): Promise<number> {
  const row = await db
    .insertInto('procurement_demands')
    .values({ user_id: userId, ...fields, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An edit by id, of the user's own demand only. Whether one was. */
export async function updateOwnProcurement(db: Db, id: number, userId: number, fields: ProcurementFields, at: string): Promise<boolean> {
  const result = await db
    .updateTable('procurement_demands')
    .set({ ...fields, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function insertLogistics(db: Db, userId: number, fields: LogisticsFields, at: string): Promise<number> {
  const row = await db
    .insertInto('logistics_demands')
    .values({ user_id: userId, ...fields, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An edit by id, of the user's own demand only. Whether one was. */
export async function updateOwnLogistics(db: Db, id: number, userId: number, fields: LogisticsFields, at: string): Promise<boolean> {
  const result = await db
    .updateTable('logistics_demands')
    .set({ ...fields, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Hides the demand (`at`) or shows it again (null); false when there is no such demand. */
export async function setProcurementHidden(db: Db, id: number, at: string | null): Promise<boolean> {
  const result = await db.updateTable('procurement_demands').set({ hidden_at: at }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteProcurement(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('procurement_demands').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function deleteDemandsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('procurement_demands').where('user_id', '=', userId).execute()
  await db.deleteFrom('logistics_demands').where('user_id', '=', userId).execute()
}

// The poster's own records, as My records lists and deletes them.

/** Newest first, open or closed. */
export async function ownDemandPage<T extends 'procurement_demands' | 'logistics_demands'>(
  db: Db,
  table: T,
  userId: number,
  paging: Paging,
): Promise<{ rows: (T extends 'procurement_demands' ? ProcurementDemandRow : LogisticsDemandRow)[]; total: number }> {
  const own = (db as Db).selectFrom(table as 'procurement_demands').where('user_id', '=', userId)
  const { rows, total } = await pageWithTotal(own.selectAll().orderBy('id', 'desc'), paging)
  return { rows: rows as never, total }
}

/** A delete by id, of the user's own demand of that kind only. Whether one was. */
export async function deleteOwnDemand(db: Db, table: 'procurement_demands' | 'logistics_demands', id: number, userId: number): Promise<boolean> {
  const result = await db
    .deleteFrom(table as 'procurement_demands')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Hides the demand (`at`) or shows it again (null); false when there is no such demand. */
export async function setLogisticsHidden(db: Db, id: number, at: string | null): Promise<boolean> {
  const result = await db.updateTable('logistics_demands').set({ hidden_at: at }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function deleteLogistics(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('logistics_demands').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
