/*
 * Loads the membership price list and a purchase history for the demo member. Plans go in first,
 * and the ids they get are kept in the order of DEMO_PLANS, so an order can name its plan by
 * position. Each order is then inserted unpaid, has its payment recorded, is marked paid, and gets
 * an invoice request where the demo data wants one. The orders need the member's account to be
 * loaded before this runs.
 */
import type { Db } from '../index'
import type { NewMembershipPlan } from '../schema'
import { findUserByPhone } from '../../domains/accounts/repository'
import { insertInvoice, insertOrder, insertPlan, markOrderPaid, recordPayment } from '../../domains/membership/repository'
import { DEMO_USERS } from './users'

const LISTED_AT = '2025-01-01T00:00:00.000Z'

/**
 * created_at is left out because seedMembership stamps LISTED_AT on each plan as it inserts it.
 */
type DemoPlan = Omit<NewMembershipPlan, 'created_at'>

/** The App's plans, and the iOS ones as the Apple products vip1 and vip2. */
export const DEMO_PLANS: DemoPlan[] = [
  { platform: 1, title: '月度会员', price_cents: 3000, price_explain: '30天 · 约1元/天', days: 30, product_id: null, sort_order: 1 },
  { platform: 1, title: '季度会员', price_cents: 7800, price_explain: '90天 · 比月度省12元', days: 90, product_id: null, sort_order: 2 },
  { platform: 1, title: '年度会员', price_cents: 19800, price_explain: '365天 · 约0.54元/天', days: 365, product_id: null, sort_order: 3 },
  { platform: 2, title: '月度会员', price_cents: 3000, price_explain: '30天 · 约1元/天', days: 30, product_id: 'vip1', sort_order: 1 },
  { platform: 2, title: '年度会员', price_cents: 19800, price_explain: '365天 · 约0.54元/天', days: 365, product_id: 'vip2', sort_order: 2 },
]

/** The member's purchases: a year paid with WeChat Pay whose invoice is asked for, and a month by Alipay still without an invoice. */
const DEMO_ORDERS = [
  { order_no: 'M20250105103000000001', plan: 2, pay_type: 1, provider: 'wechat', paid_at: '2025-01-05T02:31:12.000Z', ends: '2029-12-31T15:59:59.000Z', invoiced: true },
  { order_no: 'M20250302091500000002', plan: 0, pay_type: 2, provider: 'alipay', paid_at: '2025-03-02T01:16:40.000Z', ends: '2030-12-31T15:59:59.000Z', invoiced: false },
]

export async function seedMembership(db: Db): Promise<void> {
  const planIds: number[] = []
  for (const plan of DEMO_PLANS) planIds.push(await insertPlan(db, { ...plan, created_at: LISTED_AT }))
  const member = await findUserByPhone(db, DEMO_USERS.member.phone)
  // Without the member the plans stay listed and no orders are written.
  if (!member) return
  for (const [index, demo] of DEMO_ORDERS.entries()) {
    // demo.plan is a zero-based position, not a database id: 2 is the yearly App plan, 19800 cents
    // for 365 days, and 0 the monthly one, 3000 cents for 30.
    const plan = DEMO_PLANS[demo.plan]!
    // The order is placed a minute before its payment. The first one is created at 02:30:12, paid
    // at 02:31:12 and would expire at 03:00:12, so the payment falls inside the half hour.
    const createdAt = new Date(Date.parse(demo.paid_at) - 60_000).toISOString()
    const order = await insertOrder(db, {
      order_no: demo.order_no,
      user_id: member.id,
      plan_id: planIds[demo.plan]!,
      plan_title: plan.title,
      days: plan.days,
      product_id: null,
      amount_cents: plan.price_cents,
      pay_type: demo.pay_type,
      provider: demo.provider,
      created_at: createdAt,
      expires_at: new Date(Date.parse(createdAt) + 30 * 60_000).toISOString(),
      paid_at: null,
      member_end_time: null,
    })
    await recordPayment(db, {
      orderId: order.id,
      provider: demo.provider,
      transactionId: `DEMO-TX-${index + 1}`,
      amountCents: plan.price_cents,
      paidAt: demo.paid_at,
      recordedAt: demo.paid_at,
    })
    // The end time is taken from the demo data, not computed from the plan's days. The second
    // order's equals the member_end_time that DEMO_USERS gives the member.
    await markOrderPaid(db, order.id, demo.paid_at, demo.ends)
    if (!demo.invoiced) continue
    await insertInvoice(db, {
      order_id: order.id,
      user_id: member.id,
      title_type: 2,
      title: '茂名华南钢贸有限公司',
      tax_no: '91440900MA4UQ8XX1K',
      email: 'caiwu@huanan-steel.example.com',
      amount_cents: plan.price_cents,
      // waiting for the console to issue it with its PDF, which a seed has none of
      state: 'pending',
      created_at: '2025-01-06T03:00:00.000Z',
      issued_at: null,
    })
  }
}
