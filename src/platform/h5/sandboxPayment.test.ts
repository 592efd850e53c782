/*
 * Tests the sandbox payment call with a fake platform for its HTTP traffic and a scripted sheet in
 * place of the real one. The sheet records the order it is shown, then either cancels or runs the
 * payment callback and turns its boolean into an outcome. The tests then compare the promise's
 * result with what was shown and sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform, type FakePlatform } from '../../../test/harness'
import type { SheetOrder, SheetOutcome } from './paySheet'
import { sandboxPayment } from './sandboxPayment'

const ORDER = { provider: 'sandbox', order_no: 'M20250501120000123456', title: '月度会员', amount: '30.00', expires_at: '2025-05-01T04:30:00.000Z' }

describe('the H5 sandbox payment', () => {
  let fake: FakePlatform
  let shown: SheetOrder[]
  beforeEach(() => {
    fake = fakePlatform()
    shown = []
  })

  /** A sheet that taps 支付 (and waits for the service) or 取消. */
  const sheet =
    (tap: 'pay' | 'cancel') =>
    async (order: SheetOrder, pay: () => Promise<boolean>): Promise<SheetOutcome> => {
      shown.push(order)
      if (tap === 'cancel') return 'cancelled'
      return (await pay()) ? 'paid' : 'failed'
    }
  // Reads the current test's fake platform, so it has to be called inside a test, after the setup
  // has run.
  const payWith = (tap: 'pay' | 'cancel') => sandboxPayment({ baseUrl: 'http://local.test', request: fake.request, openSheet: sheet(tap) })

  it('shows the amount; 支付 asks the service to send its notice and resolves once it took the payment', async () => {
    fake.http.reply('/dev/pay', { paid: true })
    await expect(payWith('pay')('wxpay', ORDER)).resolves.toEqual({})
    expect(shown).toEqual([{ title: '月度会员', amount: '30.00' }])
    expect(fake.http.to('/dev/pay').map((req) => req.body)).toEqual([{ order_no: ORDER.order_no }])
  })

  it.each([
    ['取消', 'cancel', undefined, 'cancelled'],
    ['a payment the service refused', 'pay', { paid: false }, 'failed'],
  ] as const)('fails %s', async (_case, tap, answer, reason) => {
    // Cancelling gets no scripted reply, since it must send no request at all.
    if (answer) fake.http.reply('/dev/pay', answer, 409)
    await expect(payWith(tap)('alipay', ORDER)).rejects.toMatchObject({ reason })
    if (tap === 'cancel') expect(fake.http.sent).toEqual([])
  })

  it('has no provider for an order that is not the sandbox’s', async () => {
    // A text order, as a real provider would take, is turned away before the sheet opens, so
    // nothing is shown.
    await expect(payWith('pay')('wxpay', 'app_id=2021&biz_content=...')).rejects.toMatchObject({ reason: 'no-provider' })
    expect(shown).toEqual([])
  })
})
