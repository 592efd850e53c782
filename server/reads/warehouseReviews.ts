/*
 * Reads the warehouse applications in the `reviewing` state, as a list with applicants or as a
 * bare count; both must keep the same condition to agree.
 */
import type { Db } from '../db/index'

/** Warehouse applications under review, oldest first, with their applicants. */
export async function warehouseApplicationsWaiting(db: Db) {
  // Equal submission times fall back to the id, keeping the order stable.
  return db
    .selectFrom('warehouse_applications')
    .innerJoin('users', 'users.id', 'warehouse_applications.user_id')
    .selectAll('warehouse_applications')
    .select(['users.phone as applicant_phone', 'users.nickname as applicant_nickname'])
    .where('warehouse_applications.state', '=', 'reviewing')
    .orderBy('warehouse_applications.submitted_at')
    .orderBy('warehouse_applications.id')
    .execute()
}

export async function countWarehouseApplicationsWaiting(db: Db): Promise<number> {
  const row = await db
    .selectFrom('warehouse_applications')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('state', '=', 'reviewing')
    .executeTakeFirstOrThrow()
  // Turns a count delivered as text into a number.
  return Number(row.n)
}
