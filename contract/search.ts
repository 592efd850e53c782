import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { pagingFields, requiredText } from './fields'
import { informationRecord } from './records/posting'
import { storeSummary } from './records/store'
import { productRecord } from './records/product'
import { procurementRecord } from './records/demand'

/** What every kind of search takes: the words, then the page. */
const searchBody = z.object({ ...pagingFields, kw: requiredText('kw', 30) })

/** One kind's search: members only, newest first, each kind answering its own records. */
function searchOf<R extends z.ZodType>(kind: string, record: () => R, summary: string) {
  return api(`/api/search/${kind}`, () => ({ summary, access: 'user', body: searchBody, data: listPage(record()) }))
}

/** A further kind adds its line here, an adapter on the service and a tab on the screen. */
export const search = {
  information: searchOf('information', () => informationRecord, 'Information postings whose title or text holds the words, for members'),
  store: searchOf('store', () => storeSummary, 'Open stores whose name holds the words, for members'),
  product: searchOf('product', () => productRecord, "Shown products, today's offers and new products, whose kind or company name holds the words, for members"),
  demand: searchOf('demand', () => procurementRecord, 'Open procurement demands whose item categories or note hold the words, for members'),
}

export type SearchKind = keyof typeof search
