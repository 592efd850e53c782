/*
 * Drives a purchase by a user who is not a member, from the plan to the payment and on to the
 * invoice for the new order. paysInSandbox exchanges the fake's payment call, buyScreen plays the
 * taps, and the two tests differ only in how the payment sheet is answered.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type FakePlatform } from '../../../test/harness'
import { useDemoBackend } from '../../../test/harness/demoBackend'
import { sandboxPayment } from '@/platform/h5/sandboxPayment'
import { huiyuanPage } from './huiyuan.page'
import { invoicePage } from './invoice.page'
import { openInvoicePage } from './openInvoice.page'
import { withRecord } from '@/common/records'

// the membership screens against the real service and its payment sandbox, on the demo data

const NON_MEMBER = '13800000002'

const { phone } = useDemoBackend()

/** The H5 payment call, its sheet answered with 支付 or 取消. */
function paysInSandbox(fake: FakePlatform, tap: 'pay' | 'cancel'): void {
  fake.requestPayment = sandboxPayment({
    baseUrl: '',
    request: fake.request,
    // A cancel returns without ever calling pay. Otherwise the result of pay decides between
    // 'paid' and 'failed'.
    openSheet: async (_order, pay) => (tap === 'cancel' ? 'cancelled' : (await pay()) ? 'paid' : 'failed'),
  })
}

async function buyScreen(tap: 'pay' | 'cancel') {
  const fake = await phone(NON_MEMBER)
  paysInSandbox(fake, tap)
  const screen = mountPage(huiyuanPage, {}, fake)
  await screen.flush()
  // The taps run in a user's order. lijiMai and pay are awaited, so no tap overtakes the work of
  // the one before.
  screen.page.agree()
  await screen.page.lijiMai()
  screen.page.clickPay(1)
  await screen.page.pay()
  await screen.flush()
  return screen
}

describe('buying a membership on the demo data', () => {
  it('pays through the sandbox: "支付成功", and the card shows the member and the expiry', async () => {
    const { data, fake } = await buyScreen('pay')
    expect(fake.toasts).toContainEqual({ title: '支付成功', duration: 1500 })
    // The expiry depends on the day of the run, so only its form is checked.
    expect(data.userInfo).toMatchObject({ is_member: 1, member_end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d /) })

    const invoices = mountPage(invoicePage, {}, fake)
    await invoices.flush()
    const [order] = invoices.data.recordList
    expect(order).toMatchObject({ title: '月度会员', price: '30', state: 'paid' })
    const form = mountPage(openInvoicePage, { data: withRecord('', order).split('?data=')[1] }, fake)
    Object.assign(form.data, { title: '李小明', email: 'li@example.com' })
    await form.page.submit()
    expect(fake.toasts).toContainEqual({ title: '提交成功', duration: 1000 })
  })

  it('a cancelled sheet grants nothing and keeps the popup open', async () => {
    const { data } = await buyScreen('cancel')
    expect(data.show).toBe(true)
    // The open popup tells only what the screen did; this shows that no membership reached the
    // profile.
    expect(data.userInfo).toMatchObject({ is_member: 0 })
  })
})
