/*
 * Turns database rows into the text-and-flag rows the admin console shows, and adds up paid
 * revenue by China day. Amounts stay in integer cents while they are summed and become yuan
 * strings only on the way out, so no rounding builds up. Null times and names leave as empty
 * strings. The row builders touch no database; revenueByDay does its own read and groups the
 * result in memory.
 */
import type { InvoiceRow, OrderRow } from '../../../contract/admin'
import type { Db } from '../../db/index'
import { chinaDay, formatChinaTime } from '../../lib/time'
import type { ConsoleInvoiceRow } from '../../reads/consoleInvoices'
import { paidOrdersSince, type ConsoleOrderRow } from '../../reads/consoleOrders'
import type { PaymentProvider } from '../membership/providers/index'

/**
 * 1990 cents gives "19.90", always with two decimals. The result is a string for display, so do
 * sums on cents before calling it.
 */
export const yuan = (cents: number) => (cents / 100).toFixed(2)
const timeOrEmpty = (at: string | null) => (at ? formatChinaTime(at) : '')

export function toOrderRow(row: ConsoleOrderRow, now: Date, provider: PaymentProvider | undefined): OrderRow {
  // ISO strings in UTC sort as text in time order, so expires_at must have the form toISOString
  // gives. An order whose expiry equals `now` already counts as expired. This changes only the
  // answer, not the stored state.
  const expired = row.state === 'pending' && row.expires_at <= now.toISOString()
  // Both flags are 0 when no provider is passed or it lacks the method; a refund also needs a paid
  // order with no refund time yet.
  return {
    id: row.id,
    order_no: row.order_no,
    buyer: row.user_id === null ? null : { id: row.user_id, phone: row.buyer_phone ?? '', nickname: row.buyer_nickname ?? '' },
    plan_title: row.plan_title,
    amount: yuan(row.amount_cents),
    pay_type: row.pay_type,
    provider: row.provider,
    state: expired ? 'expired' : row.state,
    transaction_id: row.transaction_id ?? '',
    created_at: formatChinaTime(row.created_at),
    paid_at: timeOrEmpty(row.paid_at),
    member_end_time: timeOrEmpty(row.member_end_time),
    refunded_at: timeOrEmpty(row.refunded_at),
    can_query: provider?.query ? 1 : 0,
    can_refund: provider?.refund && row.state === 'paid' && row.refunded_at === null ? 1 : 0,
  }
}

/** Paid orders and revenue per China day of `days`, the last one today. */
export async function revenueByDay(db: Db, days: string[], since: string) {
  // Starting every day at zero keeps days without orders in the result, and the Map keeps the
  // order of `days`, which the step for today relies on.
  const perDay = new Map(days.map((day) => [day, { day, orders: 0, cents: 0 }]))
  for (const order of await paidOrdersSince(db, since)) {
    const entry = perDay.get(chinaDay(new Date(order.paid_at!)))
    // `since` may reach back before the first listed day, so an order whose China day is not in
    // the map is left out.
    if (!entry) continue
    entry.orders += 1
    entry.cents += order.amount_cents
  }
  const byDay = [...perDay.values()]
  // The last entry is taken as today, so `days` must not be empty and must end with the current
  // China day.
  const today = byDay.at(-1)!
  return {
    paid_orders_today: today.orders,
    paid_orders_30_days: byDay.reduce((sum, day) => sum + day.orders, 0),
    revenue_today: yuan(today.cents),
    revenue_30_days: yuan(byDay.reduce((sum, day) => sum + day.cents, 0)),
    revenue_by_day: byDay,
  }
}

export const NO_PENDING_INVOICE = '该申请不存在或已开票'
export const NO_INVOICE_PDF = '该发票尚未上传文件'

export function toInvoiceRow(row: ConsoleInvoiceRow): InvoiceRow {
  return {
    id: row.id,
    order_no: row.order_no,
    phone: row.phone ?? '',
    title_type: row.title_type,
    title: row.title,
    tax_no: row.tax_no,
    email: row.email,
    amount: yuan(row.amount_cents),
    state: row.state,
    invoice_no: row.invoice_no,
    created_at: formatChinaTime(row.created_at),
    issued_at: row.issued_at ? formatChinaTime(row.issued_at) : '',
  }
}
