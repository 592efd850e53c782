/*
 * Follows an order from the purchase list through the invoice form to the issued invoice and its
 * PDF, with each screen mounted alone over a fake platform. The screens meet only in their routes:
 * the list hands the form a whole record and the detail screen an id. Where double taps matter, a
 * deferred reply keeps the first request open while the next tap arrives. purchase and INVOICE
 * supply the rows and replies, and tests override just the fields they are about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { InvoiceRecord, PurchaseRecord } from '@contract/index'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { withRecord } from '@/common/records'
import { invoiceDetailPage, PDF_FAILED } from './invoiceDetail.page'
import { openInvoicePage } from './openInvoice.page'
import { purchaseRecordPage } from './purchaseRecord.page'

const APPLY = '/api/invoice/apply'

/**
 * By default a paid order without an invoice, which invoice_id: 0 expresses. The overrides are
 * spread last and so win: purchase(2, { invoice_id: 7 }) is order M2 with invoice 7.
 */
const purchase = (id: number, fields: Partial<PurchaseRecord> = {}): PurchaseRecord => ({
  id,
  order_no: `M${id}`,
  title: '月度会员',
  price: '30',
  pay_type: 1,
  state: 'paid',
  created_at: '2025-05-01 12:00:00',
  paid_at: '2025-05-01 12:01:00',
  member_end_time: '2025-05-31 12:01:00',
  invoice_id: 0,
  ...fields,
})

/**
 * A company's request, hence title_type 2 with a tax number. It is still pending, so issued_at is
 * empty; the PDF tests derive an issued copy from it.
 */
const INVOICE: InvoiceRecord = {
  id: 7,
  order_no: 'M1',
  plan_title: '月度会员',
  price: '30',
  title_type: 2,
  title: '佛山小李不锈钢有限公司',
  tax_no: '91440606MA4W1XXX2B',
  email: 'li@example.com',
  state: 'pending',
  created_at: '2025-05-02 09:00:00',
  issued_at: '',
}

// Runs even when a test fails halfway, so a stopped clock never leaks into the tests that follow.
afterEach(() => vi.useRealTimers())

describe('pages/my/purchaseRecord', () => {
  it('lists the orders afresh on every appearance; a paid one asks for its invoice, or shows the one it has', async () => {
    const fake = fakePlatform({ route: '/pages/my/purchaseRecord' })
    const rows = [purchase(3, { state: 'pending' }), purchase(2, { invoice_id: 7 }), purchase(1)]
    fake.http.reply('/api/member/order/list', envelope({ data: rows, total: 3 }))
    const { page, data, flush, show } = mountPage(purchaseRecordPage, {}, fake)
    await flush()
    await show()
    expect(fake.http.to('/api/member/order/list')).toHaveLength(2)
    expect(data.recordList.map((row) => row.id)).toEqual([3, 2, 1])
    // Three taps, two routes: the pending order 3 opens nothing, order 2 leads to its invoice 7,
    // and order 1 takes its record to the form.
    for (const row of rows) page.goInvoice(row)
    expect(fake.nav.calls.map((call) => call.url)).toEqual(['/pages/my/invoiceDetail?id=7', withRecord('/pages/my/openInvoice', rows[2])])
  })

  it('asks no invoice for a refunded order, yet still shows the one asked for before the refund', () => {
    const { page, fake } = mountPage(purchaseRecordPage, {}, fakePlatform({ route: '/pages/my/purchaseRecord' }))
    // The row is passed in directly, so the list need not be loaded. Order 4 has no invoice and
    // opens nothing, while order 5 has the same state and still opens invoice 9: an existing
    // invoice counts before the state does.
    page.goInvoice(purchase(4, { state: 'refunded' }))
    page.goInvoice(purchase(5, { state: 'refunded', invoice_id: 9 }))
    expect(fake.nav.calls.map((call) => call.url)).toEqual(['/pages/my/invoiceDetail?id=9'])
  })
})

describe('pages/my/openInvoice', () => {
  function openFor(record: object = purchase(1)) {
    const fake = fakePlatform({ route: '/pages/my/openInvoice' })
    // With an empty route withRecord yields just the query, and the part after "?data=" is handed
    // to the page exactly as it was written.
    return mountPage(openInvoicePage, { data: withRecord('', record).split('?data=')[1] }, fake)
  }

  // Each row breaks one rule and leaves the rest valid, so the message names the check that
  // stopped it. The title is a single space, which passes unless it is trimmed first.
  it.each([
    ['no title', { title: ' ' }, '请输入发票抬头'],
    ['a company without its tax number', { title_type: 2, title: '某公司', tax_no: '123' }, '请输入正确的税号'],
    ['no e-mail address', { title: '李小明', email: 'li@' }, '请输入正确的邮箱'],
  ] as const)('stops at %s', async (_case, fields, message) => {
    const { page, data, fake } = openFor()
    Object.assign(data, { email: 'li@example.com', ...fields })
    await page.submit()
    expect(fake.toasts).toEqual([{ title: message, duration: 1500 }])
    expect(fake.http.to(APPLY)).toEqual([])
  })

  it('sends one request for the order, a person’s without a tax number, and leaves after 1000 ms', async () => {
    vi.useFakeTimers()
    const { page, data, fake } = openFor()
    // The spaces and the leftover tax number are there to be dropped: the body below carries the
    // trimmed name, and an empty tax_no because title_type is still 1.
    Object.assign(data, { title: ' 李小明 ', tax_no: 'left over', email: 'li@example.com' })
    const held = fake.http.defer(APPLY)
    const first = page.submit()
    await page.submit()
    held.resolve(envelope({ ...INVOICE, title_type: 1, tax_no: '' }))
    await first
    // The third tap falls between the success and the departure. The form is still on screen then,
    // so it must stay locked after a success too.
    await page.submit()
    expect(fake.http.to(APPLY).map((req) => req.body)).toEqual([{ order_id: 1, title_type: 1, title: '李小明', tax_no: '', email: 'li@example.com' }])
    expect(fake.toasts).toEqual([{ title: '提交成功', duration: 1000 }])
    vi.advanceTimersByTime(1000)
    expect(fake.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('stays for another try after a refusal, and sends nothing without an order', async () => {
    const { page, data, fake } = openFor()
    Object.assign(data, { title: '李小明', email: 'li@example.com' })
    fake.http.reply(APPLY, { code: 500, msg: '该订单已申请过发票', data: null })
    await page.submit()
    // This one reaches the service again: unlike a success, a refusal has to release the form.
    await page.submit()
    expect(fake.http.to(APPLY)).toHaveLength(2)
    // The fields filled in next are valid, so only the missing order can hold the request back.
    const empty = openFor({})
    Object.assign(empty.data, { title: '李小明', email: 'li@example.com' })
    await empty.page.submit()
    expect(empty.fake.http.sent).toEqual([])
  })
})

describe('pages/my/invoiceDetail', () => {
  it('shows the request named by id, and asks for none without one', async () => {
    const fake = fakePlatform({ route: '/pages/my/invoiceDetail' })
    fake.http.reply('/api/invoice/detail', envelope(INVOICE))
    const { data, flush } = mountPage(invoiceDetailPage, { id: '7' }, fake)
    await flush()
    // The id arrives as the text '7' and leaves as the number 7.
    expect(fake.http.to('/api/invoice/detail').map((req) => req.body)).toEqual([{ id: 7 }])
    expect(data.info).toEqual(INVOICE)
    // Number(undefined) is NaN, so onLoad returns before it sends anything, and no flush is needed
    // to see that.
    const none = mountPage(invoiceDetailPage, {}, fakePlatform())
    expect(none.fake.http.sent).toEqual([])
  })
})

describe('pages/my/invoiceDetail, the PDF', () => {
  const PDF = '/api/invoice/pdf'
  const ISSUED: InvoiceRecord = { ...INVOICE, state: 'issued', issued_at: '2025-05-03 10:00:00' }

  function detailOf(invoice: InvoiceRecord) {
    const fake = fakePlatform({ route: '/pages/my/invoiceDetail' })
    fake.http.reply('/api/invoice/detail', envelope(invoice))
    return mountPage(invoiceDetailPage, { id: String(invoice.id) }, fake)
  }

  it('opens the issued invoice once however often it is tapped, under its order number', async () => {
    const { page, fake, flush } = detailOf(ISSUED)
    await flush()
    const held = fake.http.defer(PDF)
    const first = page.openPdf()
    // The first tap set opening before it began to wait, so this one returns at once and the held
    // reply can be released afterwards.
    await page.openPdf()
    held.resolve(envelope({ pdf: 'JVBERi0xLjQ=' }))
    await first
    expect(fake.http.to(PDF).map((req) => req.body)).toEqual([{ id: 7 }])
    expect(fake.documents).toEqual([{ name: 'invoice-M1.pdf', base64: 'JVBERi0xLjQ=' }])
    expect(fake.loadingShown).toBe(false)
    fake.http.reply(PDF, envelope({ pdf: 'JVBERi0xLjQ=' }))
    // opening is false again once the first run has ended, so a later tap fetches and opens the
    // file a second time.
    await page.openPdf()
    expect(fake.documents).toHaveLength(2)
  })

  it('asks for no PDF while the invoice is being issued', async () => {
    const { page, fake, flush } = detailOf(INVOICE)
    // Without this flush info would still be null and openPdf would return for that reason,
    // proving nothing about the pending state.
    await flush()
    await page.openPdf()
    expect(fake.http.to(PDF)).toEqual([])
  })

  // A refusal comes back as an ordinary reply whose message has already been shown, so the page
  // adds none of its own. The other two cases end in openPdf's catch, which shows PDF_FAILED. All
  // three must lower opening, or the button would stay dead.
  it.each([
    ['a refusal', (fake: ReturnType<typeof fakePlatform>) => fake.http.reply(PDF, { code: 500, msg: '发票不存在', data: null }), ['发票不存在']],
    ['no reply', (fake: ReturnType<typeof fakePlatform>) => fake.http.fail(PDF), [PDF_FAILED]],
    [
      'a phone without a viewer',
      (fake: ReturnType<typeof fakePlatform>) => {
        fake.http.reply(PDF, envelope({ pdf: 'JVBERi0xLjQ=' }))
        fake.documentOutcome = 'no-provider'
      },
      [PDF_FAILED],
    ],
  ])('after %s, stays for another tap', async (_case, script, toasts) => {
    const { page, fake, flush, data } = detailOf(ISSUED)
    await flush()
    script(fake)
    await page.openPdf()
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts)
    expect(data.opening).toBe(false)
  })
})
