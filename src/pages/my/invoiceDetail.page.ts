import type { InvoiceRecord } from '@contract/index'
import { membershipApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'

export interface InvoiceDetailData {
  info: InvoiceRecord | null
}

export interface InvoiceDetailPage extends PageObject<InvoiceDetailData> {
  onLoad(query: Query): void
}

/** `pages/my/invoiceDetail` ("发票详情"): one of the user's invoice requests, by `id`. */
export const invoiceDetailPage = definePage<InvoiceDetailData, InvoiceDetailPage>(
  () => ({ info: null }),
  (data) => ({
    onLoad(query) {
      const id = Number(query.id)
      if (!Number.isInteger(id) || id < 1) return
      membershipApi
        .invoice({ id })
        .then((reply) => {
          if (reply.ok) data.info = reply.data
        })
        .catch(() => {})
    },
  }),
)
