import type { Db } from '../../db/index'
import { formatChinaTime } from '../../lib/time'
import { Refusal } from '../../plugins/envelope'
import { lockUser, memberEndTimeOf, setMemberEndTime } from '../accounts/repository'
import { notifyUser } from '../messages/repository'
import { grantPayment, type GrantOutcome } from './grant'
import type { PaymentProvider, ProvenPayment } from './providers/index'
import { markOrderRefunded, orderById, paymentOf } from './repository'

const DAY_MS = 24 * 60 * 60 * 1000

export const NO_SUCH_ORDER = '订单不存在'
export const NO_QUERY = '该支付方式不支持查询'
export const NO_REFUND = '该支付方式不支持退款'
export const NOT_REFUNDABLE = '该订单未支付或已退款'

/**
 * The membership time a refund takes back: the part of the order's own days
 * not yet passed. Time bought later ran on from the order's end, so the
 * member's end moves back by that much, never before now.
 */
export function endAfterRefund(currentEnd: string, order: { days: number; member_end_time: string }, now: Date): string {
  const unused = Math.min(order.days * DAY_MS, Math.max(0, Date.parse(order.member_end_time) - now.getTime()))
  return new Date(Math.max(now.getTime(), Date.parse(currentEnd) - unused)).toISOString()
}

/** Asks the provider about the order; a payment it proves for an unpaid order grants it, like a notice. */
export async function queryOrder(
  db: Db,
  provider: PaymentProvider | undefined,
  orderId: number,
  now = new Date(),
): Promise<{ payment: ProvenPayment | null; outcome: GrantOutcome | null }> {
  const order = await orderById(db, orderId)
  if (!order) throw new Refusal(NO_SUCH_ORDER)
  if (!provider?.query) throw new Refusal(NO_QUERY)
  const payment = await provider.query(order.order_no)
  const outcome = payment && order.state === 'pending' ? await grantPayment(db, provider.method, payment, now) : null
  return { payment, outcome }
}

/**
 * Refunds a paid order through its provider in one transaction: the order is
 * marked once (parallel refunds find it taken), the unused membership time
 * goes, the user is told; a refused refund at the provider undoes it all.
 */
export async function refundOrder(trx: Db, provider: PaymentProvider | undefined, orderId: number, reason: string, now = new Date()) {
  const order = await orderById(trx, orderId)
  if (!order) throw new Refusal(NO_SUCH_ORDER)
  if (!provider?.refund) throw new Refusal(NO_REFUND)
  const at = now.toISOString()
  if (!(await markOrderRefunded(trx, order.id, at, reason))) throw new Refusal(NOT_REFUNDABLE)
  const payment = await paymentOf(trx, order.id)
  if (!payment) throw new Refusal(NOT_REFUNDABLE)
  let memberEndTime: string | null = null
  if (order.user_id !== null && order.member_end_time) {
    await lockUser(trx, order.user_id)
    const currentEnd = await memberEndTimeOf(trx, order.user_id)
    if (currentEnd) {
      memberEndTime = endAfterRefund(currentEnd, { days: order.days, member_end_time: order.member_end_time }, now)
      await setMemberEndTime(trx, order.user_id, memberEndTime)
    }
    const content = `您购买的「${order.plan_title}」已退款，原因：${reason}。会员有效期至${formatChinaTime(memberEndTime ?? at)}。`
    await notifyUser(trx, order.user_id, { title: '会员订单已退款', content }, at)
  }
  const proven = { orderNo: order.order_no, transactionId: payment.transaction_id, amountCents: payment.amount_cents, paidAt: new Date(payment.paid_at) }
  await provider.refund(proven, `R${order.order_no}`, payment.amount_cents, reason)
  return { before: { refunded: 0 }, after: { refunded: 1, member_end_time: memberEndTime, reason } }
}
