/*
 * Defines the plans, orders and invoices of the paid membership, and the endpoints that move
 * between them. A user picks a plan, `createOrder` prices it and answers with an `order_no`, and a
 * paid order can then have one invoice requested. Amounts travel as text throughout, so no reader
 * gets a rounded float. `plans` is public; the other endpoints need a signed-in user.
 */
import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { flag, idField, pagingFields, requiredText, text } from './fields'

/** 1 WeChat Pay, 2 Alipay, 3 Apple's in-app purchase. */
export const PAY_TYPES = [1, 2, 3] as const
/**
 * Works out to 1 | 2 | 3, taken from the array. `payType` below spells the same numbers out again,
 * so a new type has to be added in both places.
 */
export type PayType = (typeof PAY_TYPES)[number]

/**
 * The pipe lets text through to the literals: "2" becomes 2 and passes, where a bare literal would
 * refuse it. An empty text becomes 0 and is refused.
 */
const payType = z.coerce
  .number()
  .pipe(z.union([z.literal(1), z.literal(2), z.literal(3)]))
  .describe('type')

export const membershipPlan = z
  .object({
    id: z.number().int(),
    title: z.string(),
    /** Yuan as text, e.g. "198" or "19.90". */
    price: z.string(),
    price_explain: z.string(),
    days: z.number().int(),
  })
  .meta({ id: 'MembershipPlan' })

/**
 * Inferred, so a field changed in the schema changes the type too.
 */
export type MembershipPlan = z.infer<typeof membershipPlan>

/** `paid`; `pending` while it may still be paid; `expired` once it may not; `refunded` once paid back. */
export const ORDER_STATES = ['pending', 'paid', 'expired', 'refunded'] as const

/**
 * `paid_at` and `member_end_time` are required strings, so an unpaid order must still carry both;
 * null does not parse. `pay_type` is any integer here, wider than `PayType`, and a reader that
 * needs the union must narrow it.
 */
export const purchaseRecord = z
  .object({
    id: z.number().int(),
    order_no: z.string(),
    title: z.string(),
    price: z.string(),
    pay_type: z.number().int(),
    state: z.enum(ORDER_STATES),
    /** China time "YYYY-MM-DD HH:mm:ss". */
    created_at: z.string(),
    paid_at: z.string(),
    /** The membership's end this payment gave; "" while unpaid. */
    member_end_time: z.string(),
    /** The invoice asked for it, 0 when none. */
    invoice_id: z.number().int(),
  })
  .meta({ id: 'PurchaseRecord' })

export type PurchaseRecord = z.infer<typeof purchaseRecord>

/** 1 a person, 2 a company (with its tax number). */
export const INVOICE_TITLE_TYPES = [1, 2] as const
/**
 * `invoicePdf` serves only invoices that have reached `issued`.
 */
export const INVOICE_STATES = ['pending', 'issued'] as const

/**
 * Repeats the order's number, plan title and price, so an invoice can be shown without loading its
 * order.
 */
export const invoiceRecord = z
  .object({
    id: z.number().int(),
    order_no: z.string(),
    plan_title: z.string(),
    price: z.string(),
    title_type: z.number().int(),
    title: z.string(),
    tax_no: z.string(),
    email: z.string(),
    state: z.enum(INVOICE_STATES),
    created_at: z.string(),
    issued_at: z.string(),
  })
  .meta({ id: 'InvoiceRecord' })

export type InvoiceRecord = z.infer<typeof invoiceRecord>

/** What the phone's payment call takes: WeChat's signed parameters, Alipay's order string, the sandbox's order; null for Apple. */
const providerOrder = z.union([z.string(), z.record(z.string(), z.unknown()), z.null()])

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * `createOrder` sends `order_no` through `extra`, beside `data`, because `data` is wholly the
 * provider's order and is null for Apple; that order is settled through `applePurchase`. In
 * `orders`, `invoicable` left out means 0, and "1" is coerced before `flag` sees it.
 * `requestInvoice` applies `EMAIL` after `requiredText` has trimmed the value, so surrounding
 * spaces do no harm.
 */
export const membership = {
  plans: api('/api/member/index', () => ({
    summary: 'The membership plans on sale for a platform (1 the App, 2 iOS, in the order vip1, vip2)',
    body: z.object({
      platform: z.coerce
        .number()
        .pipe(z.union([z.literal(1), z.literal(2)]))
        .describe('platform'),
    }),
    data: z.array(membershipPlan),
  })),
  createOrder: api('/api/member/order/create', () => ({
    summary: "Orders a plan, priced by the service; answers the provider's order for the phone (types 1 and 2) and `order_no`",
    access: 'user',
    body: z.object({ id: idField('id'), type: payType }),
    data: providerOrder,
    extra: { order_no: z.string() },
  })),
  applePurchase: api('/api/notify-alipay', () => ({
    summary: "Pays an Apple order with the purchase's signed transaction, verified with Apple",
    access: 'user',
    body: z.object({
      out_trade_no: requiredText('out_trade_no', 64),
      signed_transaction: requiredText('signed_transaction', 20000),
    }),
    data: z.object({ is_member: flag, member_end_time: z.string() }),
  })),
  orders: api('/api/member/order/list', () => ({
    summary: "The user's orders, newest first; `invoicable` 1 only the paid ones without an invoice",
    access: 'user',
    body: z.object({ ...pagingFields, invoicable: z.coerce.number().pipe(flag).default(0).describe('invoicable') }),
    data: listPage(purchaseRecord),
  })),
  requestInvoice: api('/api/invoice/apply', () => ({
    summary: 'Asks for the invoice of a paid order of the user, at most one per order',
    access: 'user',
    body: z.object({
      order_id: idField('order_id'),
      title_type: z.coerce
        .number()
        .pipe(z.union([z.literal(1), z.literal(2)]))
        .describe('title_type'),
      title: requiredText('发票抬头', 100),
      tax_no: text(30).trim().default('').describe('税号'),
      email: requiredText('邮箱', 100).regex(EMAIL),
    }),
    data: invoiceRecord,
  })),
  invoices: api('/api/invoice/list', () => ({
    summary: "The user's invoice requests, newest first",
    access: 'user',
    body: z.object(pagingFields),
    data: listPage(invoiceRecord),
  })),
  invoicePdf: api('/api/invoice/pdf', () => ({
    summary: "The PDF of one of the user's issued invoices, base64",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: z.object({ pdf: z.string() }),
  })),
  invoice: api('/api/invoice/detail', () => ({
    summary: "One of the user's invoice requests",
    access: 'user',
    body: z.object({ id: idField('id') }),
    data: invoiceRecord,
  })),
}
