/*
 * Fills the page's data through a paging object bound to the membership orders, and sends a tapped
 * order on to the invoice form. The list is requested anew on each appearance, so returning from
 * the form does not leave the old rows standing.
 */
import { membership, type PurchaseRecord } from '@contract/index'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { withRecord } from '@/common/records'
import { platform } from '@/platform'
import { INVOICE_RECORD_ROUTE, OPEN_INVOICE_ROUTE } from './purchases'

export type InvoiceData = PagedList<PurchaseRecord>

export interface InvoicePage extends PageObject<InvoiceData> {
  onShow(): void
  onReachBottom(): void
  openInvoice(record: PurchaseRecord): void
  goRecord(): void
}

/** `pages/my/invoice` ("开发票"): the paid orders that have no invoice yet, each one tap from asking for it. */
export const invoicePage = definePage<InvoiceData, InvoicePage>(
  () => pagedList<PurchaseRecord>(),
  (data) => {
    // The extra field goes with the list request and leaves the filtering to the service.
    const paging = createPaging(data, { endpoint: membership.orders, fields: () => ({ invoicable: 1 }) })
    return {
      onShow() {
        void paging.getRecordList()
      },
      onReachBottom: paging.onReachBottom,
      openInvoice(record) {
        // The record itself travels in the route, not just its id.
        platform().navigation.navigateTo(withRecord(OPEN_INVOICE_ROUTE, record))
      },
      goRecord() {
        platform().navigation.navigateTo(INVOICE_RECORD_ROUTE)
      },
    }
  },
)
