import type { FastifyRequest } from 'fastify'
import type { ListPage } from '../../../contract/envelope'
import type { InformationRecord } from '../../../contract/records/posting'
import type { ProcurementRecord } from '../../../contract/records/demand'
import type { ProductRecord } from '../../../contract/records/product'
import type { StoreSummary } from '../../../contract/records/store'
import { procurementPage } from '../demands/index'
import { productListPage } from '../products/index'
import type { Db } from '../../db/index'
import type { Paging } from '../../lib/listing'
import { postingPage } from '../postings/index'
import { storePage } from '../stores/index'

export interface SearchQuery {
  /** The words as the lookups take them: trimmed of spaces and punctuation at either end. */
  keyword: string
  paging: Paging
  request: FastifyRequest
}

/**
 * One kind of record the search finds: it calls that kind's own list lookup
 * with the words, so any index the kind's list has serves the search too.
 */
export type SearchAdapter<R> = (db: Db, query: SearchQuery) => Promise<ListPage<R>>

export const informationSearch: SearchAdapter<InformationRecord> = (db, { keyword, paging, request }) => postingPage(db, request, { place: null, userId: null, keyword }, paging)

export const storeSearch: SearchAdapter<StoreSummary> = (db, { keyword, paging, request }) =>
  storePage(db, request, { ...paging, place: null, keyword, membersOnly: false, sortType: 0 })

/** Today's offers and new products alike, shown ones only. */
export const productSearch: SearchAdapter<ProductRecord> = (db, { keyword, paging, request }) => productListPage(db, request, { kw: keyword, shownOnly: true }, paging)

export const demandSearch: SearchAdapter<ProcurementRecord> = (db, { keyword, paging, request }) => procurementPage(db, request, { region: '', category: '', keyword }, paging)
