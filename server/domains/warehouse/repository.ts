import type { Insertable } from 'kysely'
import type { Db } from '../../db/index'
import type { StoredWarehouseState, WarehouseApplicationRow, WarehouseApplicationsTable } from '../../db/schema'

/** What a submission writes: the form's fields, the identity number sealed. */
export type ApplicationColumns = Required<
  Omit<Insertable<WarehouseApplicationsTable>, 'id' | 'user_id' | 'state' | 'refuse_reason' | 'admitted_until' | 'submitted_at' | 'reviewed_at'>
>

export async function findApplicationOfUser(db: Db, userId: number): Promise<WarehouseApplicationRow | undefined> {
  return db.selectFrom('warehouse_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function findApplication(db: Db, id: number): Promise<WarehouseApplicationRow | undefined> {
  return db.selectFrom('warehouse_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The user's first application, or a new one in place of a refused one or an
 * ended admission, in one statement: of parallel submissions one wins. Whether
 * this one was saved.
 */
export async function saveApplication(db: Db, userId: number, columns: ApplicationColumns, at: string): Promise<boolean> {
  const fresh = { ...columns, state: 'reviewing' as const, refuse_reason: '', admitted_until: null, submitted_at: at, reviewed_at: null }
  const saved = await db
    .insertInto('warehouse_applications')
    .values({ user_id: userId, ...fresh })
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        .doUpdateSet(fresh)
        .where((eb) =>
          eb.or([
            eb('warehouse_applications.state', '=', 'refused'),
            eb.and([eb('warehouse_applications.state', '=', 'admitted'), eb('warehouse_applications.admitted_until', '<=', at)]),
          ]),
        ),
    )
    .returning('id')
    .executeTakeFirst()
  return saved !== undefined
}

export interface Decision {
  state: Exclude<StoredWarehouseState, 'reviewing'>
  refuse_reason: string
  admitted_until: string | null
}

/** Decides an application still under review; the applicant's id, or undefined when none was. */
export async function decideApplication(db: Db, id: number, decision: Decision, at: string): Promise<number | undefined> {
  const row = await db
    .updateTable('warehouse_applications')
    .set({ ...decision, reviewed_at: at })
    .where('id', '=', id)
    .where('state', '=', 'reviewing')
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id
}

/** When the user's admission ends, or null when they hold none. */
export async function admissionEnd(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('warehouse_applications')
    .select((eb) => eb.fn.max('admitted_until').as('until'))
    .where('user_id', '=', userId)
    .where('state', '=', 'admitted')
    .executeTakeFirst()
  return row?.until ?? null
}

/** Whether the user holds an admission that runs past `at`. */
export async function isAdmitted(db: Db, userId: number, at: string): Promise<boolean> {
  const end = await admissionEnd(db, userId)
  return end !== null && end > at
}

export async function deleteApplicationOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('warehouse_applications').where('user_id', '=', userId).execute()
}
