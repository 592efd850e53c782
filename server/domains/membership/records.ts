/*
 * Turns database rows for plans, orders and invoices into the records of the API contract. Cents
 * become yuan text, stored times go through formatChinaTime, and nulls become empty strings or 0.
 * An order's state is worked out from its times at the moment of reading, so the caller passes in
 * the clock.
 */
import type { InvoiceRecord, MembershipPlan as PlanRecord, PurchaseRecord } from '../../../contract/index'
import type { MemberOrder, MembershipPlan } from '../../db/schema'
import { formatChinaTime } from '../../lib/time'

/** Yuan as the cards show them: "198", or "19.90" when there are cents. */
export function yuan(cents: number): string {
  // 19800 has no remainder and gives "198"; 1990 leaves 90 and gives "19.90"; 5 gives "0.05".
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2)
}

const chinaTimeOrEmpty = (iso: string | null) => (iso ? formatChinaTime(iso) : '')

export function toPlanRecord(plan: MembershipPlan): PlanRecord {
  return { id: plan.id, title: plan.title, price: yuan(plan.price_cents), price_explain: plan.price_explain, days: plan.days }
}

/** An unpaid order past its time reads as expired: no provider takes its payment any more. */
export function orderState(order: Pick<MemberOrder, 'state' | 'expires_at' | 'refunded_at'>, now: Date): PurchaseRecord['state'] {
  // A refund is kept as a time beside the state "paid", not as a state of its own. Paid orders
  // return here, so their expiry no longer matters.
  if (order.state === 'paid') return order.refunded_at ? 'refunded' : 'paid'
  // An order whose expiry equals the current time already counts as expired.
  return Date.parse(order.expires_at) > now.getTime() ? 'pending' : 'expired'
}

type OrderRow = Pick<
  MemberOrder,
  'id' | 'order_no' | 'plan_title' | 'amount_cents' | 'pay_type' | 'state' | 'created_at' | 'expires_at' | 'paid_at' | 'member_end_time' | 'refunded_at'
> & {
  /**
   * Null when the order has no invoice; toPurchaseRecord sends that as 0.
   */
  invoice_id: number | null
}

export function toPurchaseRecord(order: OrderRow, now: Date): PurchaseRecord {
  return {
    id: order.id,
    order_no: order.order_no,
    title: order.plan_title,
    price: yuan(order.amount_cents),
    pay_type: order.pay_type,
    state: orderState(order, now),
    created_at: formatChinaTime(order.created_at),
    paid_at: chinaTimeOrEmpty(order.paid_at),
    member_end_time: chinaTimeOrEmpty(order.member_end_time),
    invoice_id: order.invoice_id ?? 0,
  }
}

interface InvoiceRow {
  id: number
  order_no: string
  plan_title: string
  amount_cents: number
  title_type: number
  title: string
  tax_no: string
  email: string
  state: InvoiceRecord['state']
  created_at: string
  issued_at: string | null
}

/**
 * Copies the state as stored; unlike an order's, it does not depend on the clock.
 */
export function toInvoiceRecord(row: InvoiceRow): InvoiceRecord {
  return {
    id: row.id,
    order_no: row.order_no,
    plan_title: row.plan_title,
    price: yuan(row.amount_cents),
    title_type: row.title_type,
    title: row.title,
    tax_no: row.tax_no,
    email: row.email,
    state: row.state,
    created_at: formatChinaTime(row.created_at),
    issued_at: chinaTimeOrEmpty(row.issued_at),
  }
}
