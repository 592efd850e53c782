import type { Insertable } from 'kysely'
import type { Db } from '../../db/index'
import type { Database, ProductRow, ProductSpecRow, ProductsTable } from '../../db/schema'
import { containsPattern, pageIndexFirst, type Paging } from '../../lib/listing'
import { keptTotal } from '../../lib/keptTotals'
import { listingRows } from '../../lib/listingRows'
import { pageByWords, type WordIndex } from '../../lib/wordIndex'
import { expressionBuilder, sql } from 'kysely'

export type ProductFields = Required<Omit<Insertable<ProductsTable>, 'id' | 'user_id' | 'created_at' | 'updated_at' | 'hidden_at'>>
export type SpecFields = Omit<ProductSpecRow, 'id' | 'product_id' | 'position'>

export interface ProductQuery {
  type?: number
  kw?: string
  userId?: number
  /** Only those their owners show and the operator has not hidden. */
  shownOnly: boolean
}

const like = (column: string, text: string) => sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`

function matching(db: Db, query: ProductQuery) {
  let rows = db.selectFrom('products')
  if (query.type !== undefined) rows = rows.where('type', '=', query.type)
  if (query.userId !== undefined) rows = rows.where('user_id', '=', query.userId)
  if (query.shownOnly) rows = rows.where('is_show', '=', 1).where('hidden_at', 'is', null)
  const kw = query.kw
  if (kw) rows = rows.where((eb) => eb.or([like('breed', kw), like('g_name', kw)]))
  return rows
}

/** Shown products by kind or company name, kept beside their type (`product_grams`). */
const PRODUCT_WORDS: WordIndex = { records: 'products', columns: ['breed', 'g_name'], grams: 'product_grams', key: 'product_id', tallies: 'product_gram_tallies' }

/** A keyword among shown products, from the word index: the page's ids, then its rows. */
async function pageOfShownByWords(db: Db, query: ProductQuery & { kw: string }, paging: Paging): Promise<{ rows: ProductRow[]; total: number }> {
  const { userId } = query
  const { ids, total } = await pageByWords(
    db,
    PRODUCT_WORDS,
    {
      keyword: query.kw,
      scope: query.type === undefined ? null : ['type', '=', query.type],
      narrowing: userId === undefined ? null : expressionBuilder<Database, 'products'>()('products.user_id', '=', userId),
    },
    paging,
  )
  if (ids.length === 0) return { rows: [], total }
  return { rows: await db.selectFrom('products').selectAll().where('id', 'in', ids).orderBy('id', 'desc').execute(), total }
}

/** Newest first. An owner's own list of every state keeps the scan: the index holds shown products only. */
export async function productPage(db: Db, query: ProductQuery, paging: Paging): Promise<{ rows: ProductRow[]; total: number }> {
  const kw = query.kw
  if (kw && query.shownOnly) return pageOfShownByWords(db, { ...query, kw }, paging)
  const everyonesShown = query.shownOnly && query.userId === undefined && !kw
  const total = everyonesShown ? keptTotal(db, 'product_tallies', query.type === undefined ? '' : String(query.type)) : undefined
  const ids = matching(db, query).select('id').orderBy('id', 'desc')
  return pageIndexFirst(ids, (pageIds) => db.selectFrom('products').selectAll().where('id', 'in', pageIds).orderBy('id', 'desc').execute(), paging, total)
}

export async function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The items of each product, in list order. */
export async function specsOf(db: Db, productIds: readonly number[]): Promise<Map<number, ProductSpecRow[]>> {
  const byProduct = new Map<number, ProductSpecRow[]>(productIds.map((id) => [id, []]))
  if (productIds.length === 0) return byProduct
  const rows = await db.selectFrom('product_specs').selectAll().where('product_id', 'in', productIds).orderBy('product_id').orderBy('position').execute()
  for (const row of rows) byProduct.get(row.product_id)?.push(row)
  return byProduct
}

/** The product's items become these, numbered by their place in the list; call it inside the transaction of the ownership check. */
export async function replaceSpecs(db: Db, productId: number, specs: readonly SpecFields[]): Promise<void> {
  await db.deleteFrom('product_specs').where('product_id', '=', productId).execute()
  if (specs.length === 0) return
  await db
    .insertInto('product_specs')
    .values(specs.map((spec, position) => ({ product_id: productId, position, ...spec })))
    .execute()
}

export async function deleteProductsOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('product_specs')
    .where('product_id', 'in', db.selectFrom('products').select('id').where('user_id', '=', userId))
    .execute()
  await db.deleteFrom('products').where('user_id', '=', userId).execute()
}

/** The owner's writes of their own listings, and the operator's of any by id. */
export const { insert: insertProduct, updateOwn: updateOwnProduct, deleteOwn: deleteOwnProduct, setHidden: setProductHidden, deleteById: deleteProduct } = listingRows('products')
