/*
 * Pages through the invoice requests, asking for them again on each appearance, and opens one by
 * its id. Loading and reaching the bottom share one paging object, which writes into the page's
 * data.
 */
import { membership, type InvoiceRecord } from '@contract/index'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { platform } from '@/platform'
import { INVOICE_DETAIL_ROUTE } from './purchases'

export type InvoiceRecordData = PagedList<InvoiceRecord>

export interface InvoiceRecordPage extends PageObject<InvoiceRecordData> {
  onShow(): void
  onReachBottom(): void
  goDetail(record: InvoiceRecord): void
}

/** `pages/my/invoiceRecord` ("发票记录"): the user's invoice requests with their states, newest first. */
export const invoiceRecordPage = definePage<InvoiceRecordData, InvoiceRecordPage>(
  () => pagedList<InvoiceRecord>(),
  (data) => {
    const paging = createPaging(data, { endpoint: membership.invoices })
    return {
      onShow() {
        void paging.getRecordList()
      },
      onReachBottom: paging.onReachBottom,
      goDetail(record) {
        // Only the id travels: the detail page loads the request itself, so it shows the current
        // state even if this row is out of date.
        platform().navigation.navigateTo(`${INVOICE_DETAIL_ROUTE}?id=${record.id}`)
      },
    }
  },
)
