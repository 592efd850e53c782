import type { InvoiceRecord } from '@contract/index'
import { membershipApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'
import { showMsg } from '@/common/showMsg'
import { platform } from '@/platform'

export interface InvoiceDetailData {
  info: InvoiceRecord | null
  /** The PDF is on its way to the viewer; taps meanwhile are ignored. */
  opening: boolean
}

export interface InvoiceDetailPage extends PageObject<InvoiceDetailData> {
  onLoad(query: Query): void
  /** The issued invoice's PDF, opened in the phone's viewer (downloaded on H5). */
  openPdf(): Promise<void>
}

export const PDF_FAILED = '发票打开失败'

/** `pages/my/invoiceDetail` ("发票详情"): one of the user's invoice requests, by `id`. */
export const invoiceDetailPage = definePage<InvoiceDetailData, InvoiceDetailPage>(
  () => ({ info: null, opening: false }),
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
    async openPdf() {
      const invoice = data.info
      if (!invoice || invoice.state !== 'issued' || data.opening) return
      data.opening = true
      platform().loading.show('')
      let failed = false
      try {
        // a refusal has shown its message already
        const reply = await membershipApi.invoicePdf({ id: invoice.id })
        if (reply.ok) await platform().openDocument({ name: `invoice-${invoice.order_no}.pdf`, base64: reply.data.pdf })
      } catch {
        failed = true
      }
      platform().loading.hide()
      data.opening = false
      if (failed) showMsg(PDF_FAILED, 1500)
    },
  }),
)
