import type { Db } from '../db/index'
import type { Database } from '../db/schema'
import type { Insertable } from 'kysely'

/** Inserts rows a few hundred at a time: one statement may bind only so many values. */
export async function insertMany<T extends keyof Database & string>(db: Db, table: T, rows: Array<Insertable<Database[T]>>): Promise<void> {
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute()
}
