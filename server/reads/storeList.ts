import type { Compilable } from 'kysely'
import type { Db } from '../db/index'
import { compiledOnce, type QueryShape } from '../lib/compiledQuery'
import type { Store } from '../db/schema'
import { idsOfPage, listOrder, pageOfStoreIds, plainStorePage, type StoreQuery } from '../domains/stores/repository'
import type { Paging } from '../lib/listing'

/** The columns of a store that its list record shows (reading each row's every column took most of a page's statement). */
const LISTED = ['id', 'user_id', 'name', 'logo', 'mobile', 'introduce', 'address', 'banner'] as const

/** A store as the lists show it, with what they need of its owner. */
export interface StoreRow extends Pick<Store, (typeof LISTED)[number]> {
  owner_member_end_time: string | null
  owner_logistics_license_img: string | null
}

function listed(db: Db) {
  return db
    .selectFrom('stores')
    .innerJoin('users', 'users.id', 'stores.user_id')
    .select(LISTED.map((column) => `stores.${column}` as const))
    .select(['users.member_end_time as owner_member_end_time', 'users.logistics_license_img as owner_logistics_license_img'])
}

const storesById = compiledOnce((db, _shape: QueryShape, values: { ids: readonly number[] }): Compilable<StoreRow> => listed(db).where('stores.id', 'in', values.ids))

/** A plain page's ids and rows in one statement. */
const storesOfPage = compiledOnce((db, shape: Parameters<typeof idsOfPage>[1], values: Parameters<typeof idsOfPage>[2]): Compilable<StoreRow> =>
  listed(db)
    .where('stores.id', 'in', idsOfPage(db, shape, values))
    .orderBy(listOrder(shape)),
)

/** One page: the page's ids from the stores' index, then those rows in full with their owners (a plain page in one statement). */
export async function listStores(db: Db, query: StoreQuery, paging: Paging): Promise<StoreRow[]> {
  const plain = await plainStorePage(db, query, paging)
  if (plain === 'none') return []
  if (plain) return storesOfPage(db, plain.shape, plain.values)
  const page = await pageOfStoreIds(db, query, paging)
  if (page.length === 0) return []
  const rows = await storesById(db, {}, { ids: page })
  const byId = new Map(rows.map((row) => [row.id, row]))
  return page.flatMap((id) => byId.get(id) ?? [])
}
