import type { Kysely, UpdateObject } from 'kysely'
import type { Db } from '../db/index'
import type { Database } from '../db/schema'

/** The tables of users' own listings, each row with its `id`, owner `user_id`, `updated_at` and the operator's `hidden_at`. */
export type OwnedTable = 'job_postings' | 'products'

interface OwnedRow {
  id: number
  user_id: number
  updated_at: string
  hidden_at: string | null
}

// every owned table has these columns; the generic table name alone does not show it to the types
const owned = (db: Db) => db as unknown as Kysely<Record<OwnedTable, OwnedRow>>

/** An edit by id, of the user's own record only, stamped `at`. Whether there was one. */
export async function updateOwn<T extends OwnedTable>(db: Db, table: T, id: number, userId: number, fields: UpdateObject<Database, T>, at: string): Promise<boolean> {
  const result = await owned(db)
    .updateTable(table as OwnedTable)
    .set({ ...(fields as object), updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** A delete by id, of the user's own record only. Whether there was one. */
export async function deleteOwn(db: Db, table: OwnedTable, id: number, userId: number): Promise<boolean> {
  const result = await owned(db).deleteFrom(table).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Hides the record (`at`) or shows it again (null); false when there is no such record. */
export async function setHidden(db: Db, table: OwnedTable, id: number, at: string | null): Promise<boolean> {
  const result = await owned(db).updateTable(table).set({ hidden_at: at }).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
