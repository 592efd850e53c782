import type { Db } from '../../db/index'
import type { MemberOrder, MembershipPlan, NewMemberInvoice, NewMemberOrder, NewMembershipPlan, PlanPlatform } from '../../db/schema'
import { pageWithTotal, type Paging } from '../../lib/listing'

/** The plans on sale: iOS ones by product id ("vip1" first, as the phone maps them by position), others in their set order. */
export async function plansOnSale(db: Db, platform: PlanPlatform): Promise<MembershipPlan[]> {
  const query = db.selectFrom('membership_plans').selectAll().where('platform', '=', platform).where('on_sale', '=', 1)
  return (platform === 2 ? query.orderBy('product_id') : query.orderBy('sort_order').orderBy('id')).execute()
}

export async function planOnSale(db: Db, id: number): Promise<MembershipPlan | undefined> {
  return db.selectFrom('membership_plans').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
}

export async function insertPlan(db: Db, plan: NewMembershipPlan): Promise<number> {
  return (await db.insertInto('membership_plans').values(plan).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertOrder(db: Db, order: NewMemberOrder): Promise<MemberOrder> {
  return db.insertInto('member_orders').values(order).returningAll().executeTakeFirstOrThrow()
}

export async function orderByNo(db: Db, orderNo: string): Promise<MemberOrder | undefined> {
  return db.selectFrom('member_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function orderById(db: Db, id: number): Promise<MemberOrder | undefined> {
  return db.selectFrom('member_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Records a provider's transaction; false when it was recorded before, by a twin notice or a replay. */
export async function recordPayment(
  db: Db,
  payment: { orderId: number; provider: string; transactionId: string; amountCents: number; paidAt: string; recordedAt: string },
): Promise<boolean> {
  const result = await db
    .insertInto('member_payments')
    .values({
      order_id: payment.orderId,
      provider: payment.provider,
      transaction_id: payment.transactionId,
      amount_cents: payment.amountCents,
      paid_at: payment.paidAt,
      created_at: payment.recordedAt,
    })
    .onConflict((conflict) => conflict.columns(['provider', 'transaction_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Marks an unpaid order paid; false when another transaction paid it first. */
export async function markOrderPaid(db: Db, orderId: number, paidAt: string, memberEndTime: string): Promise<boolean> {
  const result = await db
    .updateTable('member_orders')
    .set({ state: 'paid', paid_at: paidAt, member_end_time: memberEndTime })
    .where('id', '=', orderId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

const ORDER_COLUMNS = [
  'member_orders.id',
  'member_orders.order_no',
  'member_orders.plan_title',
  'member_orders.amount_cents',
  'member_orders.pay_type',
  'member_orders.state',
  'member_orders.created_at',
  'member_orders.expires_at',
  'member_orders.paid_at',
  'member_orders.member_end_time',
  'member_orders.refunded_at',
] as const

export async function ordersPage(db: Db, userId: number, paging: Paging, invoicable: boolean) {
  let query = db.selectFrom('member_orders').leftJoin('member_invoices', 'member_invoices.order_id', 'member_orders.id').where('member_orders.user_id', '=', userId)
  if (invoicable) query = query.where('member_orders.state', '=', 'paid').where('member_orders.refunded_at', 'is', null).where('member_invoices.id', 'is', null)
  return pageWithTotal(query.select([...ORDER_COLUMNS, 'member_invoices.id as invoice_id']).orderBy('member_orders.id', 'desc'), paging)
}

/** Records the request; false when the order has one already, however close the race (the unique key decides). */
export async function insertInvoice(db: Db, invoice: NewMemberInvoice): Promise<number | undefined> {
  const row = await db
    .insertInto('member_invoices')
    .values(invoice)
    .onConflict((conflict) => conflict.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

const INVOICE_COLUMNS = [
  'member_invoices.id',
  'member_orders.order_no',
  'member_orders.plan_title',
  'member_invoices.amount_cents',
  'title_type',
  'title',
  'tax_no',
  'email',
  'member_invoices.state',
  'member_invoices.created_at',
  'issued_at',
] as const

function invoicesOf(db: Db, userId: number) {
  return db.selectFrom('member_invoices').innerJoin('member_orders', 'member_orders.id', 'member_invoices.order_id').where('member_invoices.user_id', '=', userId)
}

export async function invoicesPage(db: Db, userId: number, paging: Paging) {
  return pageWithTotal(invoicesOf(db, userId).select(INVOICE_COLUMNS).orderBy('member_invoices.id', 'desc'), paging)
}

export async function invoiceOf(db: Db, userId: number, id: number) {
  return invoicesOf(db, userId).select(INVOICE_COLUMNS).where('member_invoices.id', '=', id).executeTakeFirst()
}

/**
 * A deleted account's orders: unpaid ones go; paid ones and their invoices
 * stay for the accounts, with nothing left that names the person.
 */
export async function anonymiseOrdersOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('member_orders').where('user_id', '=', userId).where('state', '!=', 'paid').execute()
  await db.updateTable('member_orders').set({ user_id: null }).where('user_id', '=', userId).execute()
  // a person's own name is the title of a personal invoice; a company's name and tax number are the company's
  await db.updateTable('member_invoices').set({ user_id: null, email: '', title: '' }).where('user_id', '=', userId).where('title_type', '=', 1).execute()
  await db.updateTable('member_invoices').set({ user_id: null, email: '' }).where('user_id', '=', userId).execute()
}

/** Every plan of a platform, on sale or not, in the order the phone shows them. */
export async function plansOf(db: Db, platform: PlanPlatform): Promise<MembershipPlan[]> {
  return db.selectFrom('membership_plans').selectAll().where('platform', '=', platform).orderBy('sort_order').orderBy('id').execute()
}

export async function planById(db: Db, id: number): Promise<MembershipPlan | undefined> {
  return db.selectFrom('membership_plans').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function planOfProduct(db: Db, productId: string): Promise<MembershipPlan | undefined> {
  return db.selectFrom('membership_plans').selectAll().where('product_id', '=', productId).executeTakeFirst()
}

export type PlanChange = Pick<NewMembershipPlan, 'title' | 'price_cents' | 'price_explain' | 'days' | 'product_id' | 'sort_order' | 'on_sale'>

/** Changes a plan of that platform; false when there is none. Orders keep the price and days they were made with. */
export async function updatePlan(db: Db, id: number, platform: PlanPlatform, change: PlanChange): Promise<boolean> {
  const result = await db.updateTable('membership_plans').set(change).where('id', '=', id).where('platform', '=', platform).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The first transaction that paid the order. */
export async function paymentOf(db: Db, orderId: number) {
  return db.selectFrom('member_payments').selectAll().where('order_id', '=', orderId).orderBy('id').limit(1).executeTakeFirst()
}

/** Marks a paid order refunded; false when it is not paid or was refunded before, however close the race. */
export async function markOrderRefunded(db: Db, orderId: number, at: string, reason: string): Promise<boolean> {
  const result = await db
    .updateTable('member_orders')
    .set({ refunded_at: at, refund_reason: reason })
    .where('id', '=', orderId)
    .where('state', '=', 'paid')
    .where('refunded_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Marks a pending invoice issued; false when there is none or it was issued already. */
export async function markInvoiceIssued(db: Db, id: number, invoiceNo: string, pdfFile: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('member_invoices')
    .set({ state: 'issued', invoice_no: invoiceNo, pdf_file: pdfFile, issued_at: at })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The invoice's PDF name and owner; "" while none is uploaded. */
export async function invoicePdfOf(db: Db, id: number) {
  return db.selectFrom('member_invoices').select(['user_id', 'pdf_file']).where('id', '=', id).executeTakeFirst()
}
