import { membership, type PurchaseRecord } from '@contract/index'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { withRecord } from '@/common/records'
import { platform } from '@/platform'
import { INVOICE_DETAIL_ROUTE, INVOICE_ROUTE, OPEN_INVOICE_ROUTE } from './purchases'

export type PurchaseRecordData = PagedList<PurchaseRecord>

export interface PurchaseRecordPage extends PageObject<PurchaseRecordData> {
  onShow(): void
  onReachBottom(): void
  /** A paid order without an invoice asks for one; an invoiced one, refunded since or not, shows its invoice. */
  goInvoice(record: PurchaseRecord): void
  /** The paid orders still without an invoice, and the invoice requests. */
  goInvoices(): void
}

/** `pages/my/purchaseRecord` ("购买记录"): the user's orders, newest first; afresh on every appearance, so an invoice asked for shows. */
export const purchaseRecordPage = definePage<PurchaseRecordData, PurchaseRecordPage>(
  () => pagedList<PurchaseRecord>(),
  (data) => {
    const paging = createPaging(data, { endpoint: membership.orders })
    return {
      onShow() {
        void paging.getRecordList()
      },
      onReachBottom: paging.onReachBottom,
      goInvoice(record) {
        if (record.invoice_id) platform().navigation.navigateTo(`${INVOICE_DETAIL_ROUTE}?id=${record.invoice_id}`)
        else if (record.state === 'paid') platform().navigation.navigateTo(withRecord(OPEN_INVOICE_ROUTE, record))
      },
      goInvoices() {
        platform().navigation.navigateTo(INVOICE_ROUTE)
      },
    }
  },
)
