/*
 * Reads membership orders for the console: a searchable page of them, and the paid ones of a
 * period. The page's filter derives `expired` from the deadline, as no such state is looked up in
 * the table.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { containsPattern, pageWithTotal, type Paging } from '../lib/listing'

/**
 * `now` is compared with `expires_at` as it stands, so it must be written in the same form as that
 * column.
 */
export type OrderFilter = { q: string; state: '' | 'pending' | 'paid' | 'expired'; now: string }

function ordersMatching(db: Db, { q, state, now }: OrderFilter) {
  let rows = db.selectFrom('member_orders').leftJoin('users', 'users.id', 'member_orders.user_id')
  if (q) {
    const pattern = containsPattern(q)
    rows = rows.where(sql<boolean>`(member_orders.order_no like ${pattern} escape '\\' or users.phone like ${pattern} escape '\\')`)
  }
  if (state === 'paid') rows = rows.where('member_orders.state', '=', 'paid')
  if (state === 'pending') rows = rows.where('member_orders.state', '=', 'pending').where('member_orders.expires_at', '>', now)
  // An order past its deadline still has the state `pending`, so the deadline decides. With
  // `expires_at` equal to `now` the order is expired: `>` fails above and `<=` holds here, so no
  // pending order falls under both or neither.
  if (state === 'expired') rows = rows.where('member_orders.state', '=', 'pending').where('member_orders.expires_at', '<=', now)
  return rows
}

/** Membership orders whose number or buyer's phone holds `q`, newest first, with the provider's first transaction. */
export async function consoleOrderPage(db: Db, filter: OrderFilter, paging: Paging) {
  // The transaction is a subquery and not a join, so an order with several payments stays one row
  // and one without any gets null.
  return pageWithTotal(
    ordersMatching(db, filter)
      .selectAll('member_orders')
      .select(['users.phone as buyer_phone', 'users.nickname as buyer_nickname'])
      .select((eb) =>
        eb
          .selectFrom('member_payments')
          .select('member_payments.transaction_id')
          .whereRef('member_payments.order_id', '=', 'member_orders.id')
          .orderBy('member_payments.id')
          .limit(1)
          .as('transaction_id'),
      )
      .orderBy('member_orders.id', 'desc'),
    paging,
  )
}

export type ConsoleOrderRow = Awaited<ReturnType<typeof consoleOrderPage>>['rows'][number]

/** The orders paid since `since` and not refunded: when and how much, for the overview's days. */
export async function paidOrdersSince(db: Db, since: string) {
  // An order paid exactly at `since` counts, and a refunded one drops out whenever it was
  // refunded.
  return db.selectFrom('member_orders').select(['paid_at', 'amount_cents']).where('state', '=', 'paid').where('refunded_at', 'is', null).where('paid_at', '>=', since).execute()
}
