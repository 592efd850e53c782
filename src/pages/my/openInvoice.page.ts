/*
 * Collects and sends the invoice request for one paid order. The order arrives in the page query,
 * submit checks the fields through invalid(), and a request the service took leads back to the
 * previous page after a short delay. `sending` and `sent` guard submit across taps.
 */
import type { PurchaseRecord } from '@contract/index'
import { membershipApi } from '@/api'
import { recordFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'
import { showMsg } from '@/common/showMsg'
import { platform } from '@/platform'

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * 15 to 20 ASCII letters or digits, tested on the trimmed input.
 */
const TAX_NUMBER = /^[0-9A-Za-z]{15,20}$/
/**
 * As long as the success toast lasts, so it can be read before the page goes.
 */
export const LEAVE_DELAY_MS = 1000

export interface OpenInvoiceData {
  /** The paid order the invoice is for, as the list handed it over. */
  order: PurchaseRecord | null
  /** 1 a person, 2 a company. */
  title_type: 1 | 2
  title: string
  tax_no: string
  email: string
}

export interface OpenInvoicePage extends PageObject<OpenInvoiceData> {
  onLoad(query: Query): void
  chooseType(type: 1 | 2): void
  submit(): Promise<void>
}

/** `pages/my/openInvoice` ("开发票"): the invoice request of one paid order; a company gives its tax number. */
export const openInvoicePage = definePage<OpenInvoiceData, OpenInvoicePage>(
  () => ({ order: null, title_type: 1, title: '', tax_no: '', email: '' }),
  (data) => {
    // one request per tap, and none after the one the service took
    let sending = false
    let sent = false

    // Gives the message of the first problem found, in the order title, tax number, email;
    // undefined means the form can go.
    function invalid(): string | undefined {
      if (data.title.trim() === '') return '请输入发票抬头'
      if (data.title_type === 2 && !TAX_NUMBER.test(data.tax_no.trim())) return '请输入正确的税号'
      if (!EMAIL.test(data.email.trim())) return '请输入正确的邮箱'
      return undefined
    }

    return {
      onLoad(query) {
        const order = recordFromQuery<PurchaseRecord>(query)
        // Without a numeric id the order stays null, and submit then does nothing.
        data.order = order && typeof order.id === 'number' ? order : null
      },
      chooseType(type) {
        // A tax number already typed stays in the field; submit sends "" for it while the title is
        // a person's.
        data.title_type = type
      },
      async submit() {
        if (!data.order || sending || sent) return
        const problem = invalid()
        if (problem) {
          showMsg(problem, 1500)
          return
        }
        sending = true
        const reply = await membershipApi
          .requestInvoice({
            order_id: data.order.id,
            title_type: data.title_type,
            title: data.title.trim(),
            tax_no: data.title_type === 2 ? data.tax_no.trim() : '',
            email: data.email.trim(),
          })
          .catch(() => undefined)
        // Released after a failure too, so the user can try again.
        sending = false
        if (!reply?.ok) return
        // Not reset: it blocks further taps during the delay before the page leaves.
        sent = true
        showMsg('提交成功', 1000)
        platform().timers.setTimeout(() => platform().navigation.navigateBack(), LEAVE_DELAY_MS)
      },
    }
  },
)
