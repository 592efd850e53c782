import type { Db } from '../../db/index'

/** Where a number comes from: a store's contact number, or a poster's own through a posting or a product. */
export interface NumberSource {
  ownerId: number
  storeId: number | null
  postingId: number | null
  productId?: number
  /** Set when the number is a job posting's contact. */
  jobId?: number | null
}

export interface RevealsToday {
  all: number
  /** Those that used up a free reveal. */
  counted: number
  /** Whether this same number was given to the viewer already. */
  repeat: boolean
}

export async function revealsSince(db: Db, viewerId: number, source: NumberSource, since: string): Promise<RevealsToday> {
  const rows = await db.selectFrom('phone_reveals').select(['owner_id', 'store_id', 'counted']).where('viewer_id', '=', viewerId).where('revealed_at', '>=', since).execute()
  return {
    all: rows.length,
    counted: rows.filter((row) => row.counted === 1).length,
    repeat: rows.some((row) => row.owner_id === source.ownerId && row.store_id === source.storeId),
  }
}

export async function recordReveal(db: Db, viewerId: number, source: NumberSource, counted: boolean, at: string): Promise<void> {
  await db
    .insertInto('phone_reveals')
    .values({
      viewer_id: viewerId,
      owner_id: source.ownerId,
      store_id: source.storeId,
      posting_id: source.postingId,
      product_id: source.productId ?? null,
      job_id: source.jobId ?? null,
      counted: counted ? 1 : 0,
      revealed_at: at,
    })
    .execute()
}

/** An account's traces on both sides: the numbers it was given and those given of it. */
export async function deleteRevealsOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('phone_reveals')
    .where((eb) => eb.or([eb('viewer_id', '=', userId), eb('owner_id', '=', userId)]))
    .execute()
}
