/*
 * Lists invoice requests for the console. `invoicesMatching` joins and narrows the rows, then
 * `consoleInvoicePage` adds the columns and the order and hands the query to `pageWithTotal` for
 * the page and its total.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { containsPattern, pageWithTotal, type Paging } from '../lib/listing'

export type InvoiceFilter = { q: string; state: '' | 'pending' | 'issued' }

function invoicesMatching(db: Db, { q, state }: InvoiceFilter) {
  // An invoice needs its order to be listed, but not its user: when that row is missing the phone
  // is null and only the order number can match `q`.
  let rows = db.selectFrom('member_invoices').innerJoin('member_orders', 'member_orders.id', 'member_invoices.order_id').leftJoin('users', 'users.id', 'member_invoices.user_id')
  if (q) {
    const pattern = containsPattern(q)
    // The outer parentheses keep the `or` in one piece; without them the state filter added below
    // would bind to the phone check alone.
    rows = rows.where(sql<boolean>`(member_orders.order_no like ${pattern} escape '\\' or users.phone like ${pattern} escape '\\')`)
  }
  if (state) rows = rows.where('member_invoices.state', '=', state)
  return rows
}

/** Invoice requests whose order number or requester's phone holds `q`, oldest pending first. */
export async function consoleInvoicePage(db: Db, filter: InvoiceFilter, paging: Paging) {
  return pageWithTotal(
    invoicesMatching(db, filter)
      .selectAll('member_invoices')
      .select(['member_orders.order_no', 'users.phone'])
      .orderBy(sql`case when member_invoices.state = 'pending' then 0 else 1 end`)
      .orderBy('member_invoices.id'),
    paging,
  )
}

export type ConsoleInvoiceRow = Awaited<ReturnType<typeof consoleInvoicePage>>['rows'][number]
