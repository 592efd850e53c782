import type { Generated, Insertable, Kysely, UpdateObject } from 'kysely'
import type { Db } from '../db/index'
import type { Database } from '../db/schema'

/** The tables of users' listings, each row with its `id`, owner `user_id`, `updated_at` and the operator's `hidden_at`. */
export type ListingTable = 'job_postings' | 'products' | 'shop_transfers' | 'welding_friends'

interface ListingRow {
  id: Generated<number>
  user_id: number
  created_at: string
  updated_at: string
  hidden_at: string | null
}

// every listing table has these columns; a table name the types only know as one of them does not show it
const listings = (db: Db) => db as unknown as Kysely<Record<ListingTable, ListingRow>>

/** The writes by id that every listing table has, for the domain that owns `table`. */
export function listingRows<T extends ListingTable>(table: T) {
  const name: ListingTable = table
  return {
    /** A new listing of the user's, stamped `at`; its id. */
    async insert(db: Db, userId: number, fields: Omit<Insertable<Database[T]>, 'id' | 'user_id' | 'created_at' | 'updated_at'>, at: string): Promise<number> {
      const row = await listings(db)
        .insertInto(name)
        .values({ user_id: userId, ...(fields as object), created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** A deleted account's listings, every one. */
    async deleteAllOf(db: Db, userId: number): Promise<void> {
      await listings(db).deleteFrom(name).where('user_id', '=', userId).execute()
    },
    /** An edit by id, of the user's own listing only, stamped `at`. Whether there was one. */
    async updateOwn(db: Db, id: number, userId: number, fields: UpdateObject<Database, T>, at: string): Promise<boolean> {
      const result = await listings(db)
        .updateTable(name)
        .set({ ...(fields as object), updated_at: at })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
    /** A delete by id, of the user's own listing only. Whether there was one. */
    async deleteOwn(db: Db, id: number, userId: number): Promise<boolean> {
      const result = await listings(db).deleteFrom(name).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return Number(result.numDeletedRows) > 0
    },
    /** The operator hides the listing (`at`) or shows it again (null); false when there is no such listing. */
    async setHidden(db: Db, id: number, at: string | null): Promise<boolean> {
      const result = await listings(db).updateTable(name).set({ hidden_at: at }).where('id', '=', id).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    /** The operator's delete, of anyone's listing; false when there is no such listing. */
    async deleteById(db: Db, id: number): Promise<boolean> {
      const result = await listings(db).deleteFrom(name).where('id', '=', id).executeTakeFirst()
      return Number(result.numDeletedRows) === 1
    },
  }
}
