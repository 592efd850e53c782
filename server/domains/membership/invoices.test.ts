/*
 * Runs the order list, invoice and account deletion endpoints against a test app that takes its
 * payments from a sandbox. Most cases start from `buyer`, which leaves one user with a paid and a
 * pending order and hands back their ids and the token. The app is shared through `t`, so `buyer`
 * or the case itself has to assign it before a helper sends a request. Cases check the replies,
 * and where a reply can't show what was stored they read the tables.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { addUser } from '../stores/testKit'
import { NOTICE_PATHS } from './notices'
import { refundOrder } from './refunds'
import { orderPlan, planIdOf, postNotice, sandboxProviders } from './testKit'

let t: TestApp
// The optional call lets the hook pass when no app was ever built, so a failing setup reports its
// own error.
afterEach(() => t?.close())

/**
 * Within this module the name shadows TypeScript's generic `Record<K, V>`, which therefore can't
 * be used here.
 */
interface Record {
  id: number
  order_no: string
  state: string
  invoice_id: number
}

/**
 * `title_type` 2 marks a company, the type whose tax number is checked. The number is in lower
 * case on purpose: `requestInvoice` upper-cases it before the pattern test, and a case below
 * expects the upper-case form back.
 */
const COMPANY = { title_type: 2, title: '佛山顺德小李不锈钢有限公司', tax_no: '91440606ma4w1xxx2b', email: 'li@example.com' }

/** A user with one paid month and one order left unpaid. */
async function buyer() {
  // Kept in a variable because the notice below must be signed by the same instance the app
  // verifies with.
  const providers = sandboxProviders()
  t = await buildTestApp({ payments: providers })
  const token = await t.tokenFor(DEMO_USERS.nonMember.phone)
  const paid = await orderPlan(t, token, await planIdOf(t, 1, '月度会员'))
  // The amount has to equal the plan's price, 30 yuan or 3000 cents; a notice with another amount
  // is refused and the order would stay pending.
  await postNotice(t, NOTICE_PATHS.sandbox!, providers.sandbox.payments.signedNotice({ orderNo: paid.order_no, amountCents: 3000 }))
  const unpaid = await orderPlan(t, token, await planIdOf(t, 1, '年度会员'))
  const orders = (await t.post<{ data: Record[]; total: number }>('/api/member/order/list', {}, token)).body.data
  // Creating an order answers only its `order_no`, while invoices are requested by numeric id, so
  // the ids are looked up in the list.
  const idOf = (orderNo: string) => orders.data.find((order) => order.order_no === orderNo)!.id
  return { token, providers, paidId: idOf(paid.order_no), unpaidId: idOf(unpaid.order_no), orders }
}

/**
 * `fields` is a plain `object` so that cases can send values the contract refuses.
 */
const apply = (token: string, fields: object) => t.post<{ id: number; state: string; tax_no: string }>('/api/invoice/apply', fields, token)

describe('purchase records', () => {
  it("lists the user's own orders newest first, with plan, price, method, state and times", async () => {
    const { orders } = await buyer()
    expect(orders.total).toBe(2)
    // The yearly order was made second, so it comes first. An `invoice_id` of 0 means that no
    // invoice has been requested.
    expect(orders.data.map(({ state, invoice_id }) => [state, invoice_id])).toEqual([
      ['pending', 0],
      ['paid', 0],
    ])
    expect(orders.data[1]).toMatchObject({
      title: '月度会员',
      price: '30',
      pay_type: 1,
      paid_at: expect.stringMatching(/^\d{4}-/),
      member_end_time: expect.stringMatching(/^\d{4}-/),
    })
  })

  it('shows a refunded order as refunded, and takes no invoice for it', async () => {
    const { token, providers, paidId } = await buyer()
    // The refund uses the sandbox that took the payment, and is done before the list is read
    // again.
    await refundOrder(t.db, providers.sandbox.payments, paidId, '重复购买')
    const orders = (await t.post<{ data: Record[] }>('/api/member/order/list', {}, token)).body.data.data
    expect(orders.map((order) => order.state)).toEqual(['pending', 'refunded'])
    expect((await t.post<{ total: number }>('/api/member/order/list', { invoicable: 1 }, token)).body.data.total).toBe(0)
    // This message shows that a refund leaves the stored state at `paid` and sets `refunded_at`:
    // `requestInvoice` tests the state first and would otherwise call the order unpaid. The list's
    // `refunded` is thus a derived state.
    expect((await apply(token, { order_id: paidId, ...COMPANY })).body).toMatchObject({ code: 500, msg: '订单已退款，不能开发票' })
  })

  it('shows the demo member both purchases, one of them invoiced', async () => {
    t = await buildTestApp()
    const token = await t.tokenFor(DEMO_USERS.member.phone)
    const all = (await t.post<{ data: Record[] }>('/api/member/order/list', {}, token)).body.data.data
    expect(all.map((order) => [order.state, order.invoice_id > 0])).toEqual([
      ['paid', false],
      ['paid', true],
    ])
    // The filter must leave out the order that already has an invoice, which leaves the newer one
    // at index 0.
    const invoicable = (await t.post<{ data: Record[] }>('/api/member/order/list', { invoicable: 1 }, token)).body.data.data
    expect(invoicable.map((order) => order.order_no)).toEqual([all[0]!.order_no])
  })
})

describe('invoices', () => {
  it('takes a company invoice for a paid order, lists it and shows it; the order leaves the invoicable list', async () => {
    const { token, paidId } = await buyer()
    const reply = await apply(token, { order_id: paidId, ...COMPANY })
    // The tax number comes back in upper case, and the price is the order's 3000 cents written as
    // yuan.
    expect(reply.body).toMatchObject({ code: 200, data: { state: 'pending', tax_no: '91440606MA4W1XXX2B', price: '30', plan_title: '月度会员' } })
    const list = await t.post<{ data: { id: number }[]; total: number }>('/api/invoice/list', {}, token)
    expect(list.body.data.data.map((invoice) => invoice.id)).toEqual([reply.body.data.id])
    expect((await t.post('/api/invoice/detail', { id: reply.body.data.id }, token)).body.data).toEqual(reply.body.data)
    expect((await t.post<{ total: number }>('/api/member/order/list', { invoicable: 1 }, token)).body.data.total).toBe(0)
  })

  it('takes at most one invoice per order, however close two requests come', async () => {
    const { token, paidId } = await buyer()
    // The requests start together, so each may pass the order checks before another has inserted.
    // `requestInvoice` relies on `insertInvoice` giving `undefined` for the later ones. Type 1
    // needs no tax number.
    const replies = await Promise.all([1, 2, 3].map(() => apply(token, { order_id: paidId, title_type: 1, title: '李小明', email: 'li@example.com' })))
    // Which request wins is not fixed, so the messages are sorted; by character code the success
    // comes before the two refusals.
    expect(replies.map((reply) => reply.body.msg).sort()).toEqual(['已提交开票申请', '该订单已申请过发票', '该订单已申请过发票'])
  })

  // The fields are functions because the order ids exist only once `buyer` has run. The first two
  // rows are refused by `requestInvoice` itself, the last two by the parameter check, as their
  // messages show.
  it.each([
    ['an unpaid order', (ids: { unpaidId: number }) => ({ order_id: ids.unpaidId, ...COMPANY }), '订单未支付，不能开发票'],
    ['a company without its tax number', (ids: { paidId: number }) => ({ order_id: ids.paidId, ...COMPANY, tax_no: '' }), '请填写正确的税号'],
    ['no e-mail address', (ids: { paidId: number }) => ({ order_id: ids.paidId, ...COMPANY, email: 'li at example' }), '参数错误：邮箱'],
    ['no title', (ids: { paidId: number }) => ({ order_id: ids.paidId, ...COMPANY, title: ' ' }), '参数错误：发票抬头'],
  ])('refuses %s', async (_case, fields, message) => {
    const ids = await buyer()
    expect((await apply(ids.token, fields(ids))).body).toMatchObject({ code: 500, msg: message })
    // The one row is the demo member's seeded invoice, so a count of 1 means the refused request
    // stored nothing.
    expect(await t.db.selectFrom('member_invoices').select('id').where('user_id', 'is not', null).execute()).toHaveLength(1)
  })

  it("keeps another user's orders and invoices out of reach", async () => {
    const { paidId } = await buyer()
    const stranger = await t.tokenFor((await addUser(t)).phone)
    // The answer is the same as for an order that doesn't exist, so a stranger can't learn which
    // ids are taken.
    expect((await apply(stranger, { order_id: paidId, ...COMPANY })).body.msg).toBe('订单不存在')
    const seeded = await t.db.selectFrom('member_invoices').select('id').executeTakeFirstOrThrow()
    expect((await t.post('/api/invoice/detail', { id: seeded.id }, stranger)).body.msg).toBe('发票不存在')
    expect((await t.post<{ total: number }>('/api/invoice/list', {}, stranger)).body.data.total).toBe(0)
  })
})

describe('account deletion', () => {
  it('keeps the paid orders and their invoices, naming nobody, and drops the unpaid ones', async () => {
    const { token, paidId, unpaidId } = await buyer()
    await apply(token, { order_id: paidId, title_type: 1, title: '李小明', email: 'li@example.com' })
    expect((await t.post('/api/user/destroy', {}, token)).body.code).toBe(200)
    // Both ids are asked for and one row comes back: the unpaid order is deleted, while the paid
    // one stays with its amount and loses its user.
    const orders = await t.db.selectFrom('member_orders').select(['id', 'user_id', 'amount_cents']).where('id', 'in', [paidId, unpaidId]).execute()
    expect(orders).toEqual([{ id: paidId, user_id: null, amount_cents: 3000 }])
    const invoice = await t.db.selectFrom('member_invoices').select(['user_id', 'title', 'email', 'amount_cents']).where('order_id', '=', paidId).executeTakeFirstOrThrow()
    expect(invoice).toEqual({ user_id: null, title: '', email: '', amount_cents: 3000 })
    // The payment row has to outlive the account as well, since it ties the kept order to its
    // transaction.
    expect(await t.db.selectFrom('member_payments').select('id').where('order_id', '=', paidId).execute()).toHaveLength(1)
  })
})
