import type { Compilable } from 'kysely'
import type { Db } from '../db/index'
import { compiledOnce, type QueryShape } from '../lib/compiledQuery'
import type { Store } from '../db/schema'
import { pageOfStoreIds, type StoreQuery } from '../domains/stores/repository'
import type { Paging } from '../lib/listing'

/** A store as the lists show it, with what they need of its owner. */
export interface StoreRow extends Store {
  owner_member_end_time: string | null
  owner_logistics_license_img: string | null
}

const storesById = compiledOnce(
  (db, _shape: QueryShape, values: { ids: readonly number[] }): Compilable<StoreRow> =>
    db
      .selectFrom('stores')
      .innerJoin('users', 'users.id', 'stores.user_id')
      .selectAll('stores')
      .select(['users.member_end_time as owner_member_end_time', 'users.logistics_license_img as owner_logistics_license_img'])
      .where('stores.id', 'in', values.ids),
)

/** One page, in two steps: the page's ids from the stores' index, then those rows in full with their owners. */
export async function listStores(db: Db, query: StoreQuery, paging: Paging): Promise<StoreRow[]> {
  const page = await pageOfStoreIds(db, query, paging)
  if (page.length === 0) return []
  const rows = await storesById(db, {}, { ids: page })
  const byId = new Map(rows.map((row) => [row.id, row]))
  return page.flatMap((id) => byId.get(id) ?? [])
}
