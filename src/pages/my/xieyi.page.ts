/*
 * Turns the `id` in the page's query into the rich-text fragment on show, with the operator's
 * particulars read once from the build settings when the module loads.
 */
import { definePage, type PageObject, type Query } from '@/common/page'
import { agreementFragment, readOperator } from './xieyi.texts'

export interface XieyiData {
  /** The rich-text fragment on show. */
  content: string
}

export interface XieyiPage extends PageObject<XieyiData> {
  onLoad(query: Query): void
}

const operator = readOperator(import.meta.env)

export const xieyiPage = definePage<XieyiData, XieyiPage>(
  () => ({ content: '' }),
  (data) => ({
    onLoad(query) {
      data.content = agreementFragment(query.id, operator)
    },
  }),
)
