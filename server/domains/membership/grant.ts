import type { Db } from '../../db/index'
import { formatChinaTime } from '../../lib/time'
import { lockUser, memberEndTimeOf, setMemberEndTime } from '../accounts/repository'
import { notifyUser } from '../messages/repository'
import type { PaymentMethod, ProvenPayment, ProvenPurchase } from './providers/index'
import { markOrderPaid, orderByNo, recordPayment } from './repository'

const DAY_MS = 24 * 60 * 60 * 1000

export type GrantOutcome =
  | { kind: 'granted'; memberEndTime: string }
  /** The transaction was recorded before (a replay or a twin notice), or paid an order already paid: nothing changes. */
  | { kind: 'repeat' }
  | { kind: 'refused'; reason: 'unknown order' | 'provider' | 'amount' | 'product' | 'used elsewhere' }

/** What a verified notice or receipt proves, with what of the order it must match. */
interface Proof {
  orderNo: string
  provider: PaymentMethod
  transactionId: string
  paidAt: Date
  /** The payer as the phone names it (Apple's path); a notice names nobody. */
  userId?: number
  amountCents?: number
  productId?: string
}

/**
 * The one place an order becomes paid: the proof must match the order, each
 * transaction counts once (its unique key decides, whatever runs beside it),
 * and the membership runs on from the later of now and its current end.
 */
async function grant(db: Db, proof: Proof, now: Date): Promise<GrantOutcome> {
  return db.transaction().execute(async (trx): Promise<GrantOutcome> => {
    const order = await orderByNo(trx, proof.orderNo)
    if (!order || order.user_id === null || (proof.userId !== undefined && order.user_id !== proof.userId)) return { kind: 'refused', reason: 'unknown order' }
    if (order.provider !== proof.provider) return { kind: 'refused', reason: 'provider' }
    if (proof.amountCents !== undefined && proof.amountCents !== order.amount_cents) return { kind: 'refused', reason: 'amount' }
    if (proof.productId !== undefined && proof.productId !== order.product_id) return { kind: 'refused', reason: 'product' }

    // one grant of a user at a time, so that two orders never extend from the same end
    await lockUser(trx, order.user_id)
    const paidAt = proof.paidAt.toISOString()
    const recorded = await recordPayment(trx, {
      orderId: order.id,
      provider: proof.provider,
      transactionId: proof.transactionId,
      amountCents: order.amount_cents,
      paidAt,
      recordedAt: now.toISOString(),
    })
    if (!recorded) return order.state === 'paid' || (await orderByNo(trx, proof.orderNo))?.state === 'paid' ? { kind: 'repeat' } : { kind: 'refused', reason: 'used elsewhere' }

    const currentEnd = await memberEndTimeOf(trx, order.user_id)
    const from = Math.max(now.getTime(), currentEnd ? Date.parse(currentEnd) : 0)
    const memberEndTime = new Date(from + order.days * DAY_MS).toISOString()
    // a second transaction for a paid order stays recorded, for a refund, and grants nothing
    if (!(await markOrderPaid(trx, order.id, paidAt, memberEndTime))) return { kind: 'repeat' }
    await setMemberEndTime(trx, order.user_id, memberEndTime)
    await notifyUser(trx, order.user_id, { title: '会员开通成功', content: `您已购买「${order.plan_title}」，会员有效期至${formatChinaTime(memberEndTime)}。` }, now.toISOString())
    return { kind: 'granted', memberEndTime }
  })
}

/** A payment a provider proved by its notice or a query: the amount must be the order's. */
export function grantPayment(db: Db, provider: PaymentMethod, payment: ProvenPayment, now = new Date()): Promise<GrantOutcome> {
  return grant(db, { orderNo: payment.orderNo, provider, transactionId: payment.transactionId, paidAt: payment.paidAt, amountCents: payment.amountCents }, now)
}

/** An Apple purchase the phone handed over for its order: the product must be the ordered plan's. */
export function grantPurchase(db: Db, orderNo: string, userId: number, purchase: ProvenPurchase, now = new Date()): Promise<GrantOutcome> {
  return grant(db, { orderNo, provider: 'apple', transactionId: purchase.transactionId, paidAt: purchase.purchasedAt, userId, productId: purchase.productId }, now)
}
