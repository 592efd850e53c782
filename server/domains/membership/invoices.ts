import type { BodyOf } from '../../../contract/index'
import type { membership } from '../../../contract/membership'
import type { Db } from '../../db/index'
import { Refusal } from '../../plugins/envelope'
import { toInvoiceRecord } from './records'
import { insertInvoice, invoiceOf, orderById } from './repository'

/** A unified social credit code (18) or an older tax number (15 to 20 letters and digits). */
const TAX_NUMBER = /^[0-9A-Z]{15,20}$/

export type InvoiceRequest = BodyOf<typeof membership.requestInvoice>

/** One invoice per paid, unrefunded order of the user's own; a company's needs its tax number. */
export async function requestInvoice(db: Db, userId: number, request: InvoiceRequest, now = new Date()) {
  const order = await orderById(db, request.order_id)
  if (!order || order.user_id !== userId) throw new Refusal('订单不存在')
  if (order.state !== 'paid') throw new Refusal('订单未支付，不能开发票')
  if (order.refunded_at) throw new Refusal('订单已退款，不能开发票')
  const taxNo = request.title_type === 2 ? request.tax_no.toUpperCase() : ''
  if (request.title_type === 2 && !TAX_NUMBER.test(taxNo)) throw new Refusal('请填写正确的税号')
  const id = await insertInvoice(db, {
    order_id: order.id,
    user_id: userId,
    title_type: request.title_type,
    title: request.title,
    tax_no: taxNo,
    email: request.email,
    amount_cents: order.amount_cents,
    created_at: now.toISOString(),
    issued_at: null,
  })
  if (id === undefined) throw new Refusal('该订单已申请过发票')
  return toInvoiceRecord((await invoiceOf(db, userId, id))!)
}
