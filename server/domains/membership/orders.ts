import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { PayType } from '../../../contract/index'
import type { Db } from '../../db/index'
import { Refusal } from '../../plugins/envelope'
import type { PaymentProviders } from './providers/index'
import { insertOrder, planOnSale } from './repository'

/** How long an order may be paid; the providers are told the same end. */
export const ORDER_LIFETIME_MS = 30 * 60_000

/** "M", the China time to the second, six random digits: unique by its index, readable on a statement. */
function newOrderNo(now: Date): string {
  const stamp = new Date(now.getTime() + 8 * 60 * 60_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `M${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * An order of a plan on sale for the platform of its payment type, priced
 * here from the plan and never from the phone.
 */
export async function createOrder(db: Db, providers: PaymentProviders, log: FastifyBaseLogger, choice: { userId: number; planId: number; type: PayType }, now = new Date()) {
  const { userId, planId, type } = choice
  const plan = await planOnSale(db, planId)
  if (!plan || plan.platform !== (type === 3 ? 2 : 1)) throw new Refusal('套餐不存在或已下架')
  const provider = type === 3 ? undefined : providers.forPayType(type)
  if (type === 3) providers.apple()
  const order = await insertOrder(db, {
    order_no: newOrderNo(now),
    user_id: userId,
    plan_id: plan.id,
    plan_title: plan.title,
    days: plan.days,
    product_id: plan.product_id,
    amount_cents: plan.price_cents,
    pay_type: type,
    provider: provider?.method ?? 'apple',
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + ORDER_LIFETIME_MS).toISOString(),
    paid_at: null,
    member_end_time: null,
  })
  if (!provider) return { data: null, order_no: order.order_no }
  const data = await provider
    .appOrder({ orderNo: order.order_no, amountCents: order.amount_cents, title: order.plan_title, expiresAt: new Date(order.expires_at) })
    .catch((error: unknown) => {
      // the unpaid order simply expires
      log.error({ err: error, orderNo: order.order_no }, 'the payment provider refused the order')
      throw new Refusal('支付下单失败，请稍后再试', 502)
    })
  return { data: data as string | Record<string, unknown>, order_no: order.order_no }
}
