/*
 * Reads the store applications whose status is reviewing, as a list with applicants or as a bare
 * count.
 */
import type { Db } from '../db/index'
import { STORE_STATUS } from '../db/schema'

/** Store applications under review, oldest first, with their applicants. */
export async function storeApplicationsWaiting(db: Db) {
  // The id settles the order of applications submitted at the same moment.
  return db
    .selectFrom('stores')
    .innerJoin('users', 'users.id', 'stores.user_id')
    .selectAll('stores')
    .select(['users.phone as applicant_phone', 'users.nickname as applicant_nickname'])
    .where('stores.status', '=', STORE_STATUS.reviewing)
    .orderBy('stores.submitted_at')
    .orderBy('stores.id')
    .execute()
}

export async function countStoreApplicationsWaiting(db: Db): Promise<number> {
  const row = await db
    .selectFrom('stores')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('status', '=', STORE_STATUS.reviewing)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver returns a count as a string, so it is converted here.
  return Number(row.n)
}
