/*
 * Connects the membership API contract to its handlers and registers the payment notice routes
 * beside them. A handler typically takes the user from the request, calls the repository or a
 * domain function with that user's id, and wraps the result with `ok`. Expected failures are
 * thrown as `Refusal`. The database, the payment providers and the data folder are passed in as
 * plugin options.
 */
import type { FastifyInstance } from 'fastify'
import { membership as membershipApi } from '../../../contract/index'
import type { Db } from '../../db/index'
import { currentUser } from '../../plugins/auth'
import { OWN_REPLY, serve } from '../../plugins/contract'
import { ok, Refusal } from '../../plugins/envelope'
import { isMember } from '../accounts/profile'
import { formatChinaTime } from '../../lib/time'
import { grantPurchase } from './grant'
import { requestInvoice } from './invoices'
import { noticeRoutes } from './notices'
import { createOrder } from './orders'
import type { PaymentProviders } from './providers/index'
import { toInvoiceRecord, toPlanRecord, toPurchaseRecord } from './records'
import { invoiceOf, invoicePdfOf, invoicesPage, ordersPage, plansOnSale } from './repository'
import { invoiceFolder, readInvoicePdf } from './invoicePdf'
import { sandboxRoutes } from './sandbox'

export { selectProviders, type PaymentProviders, type RealProviders } from './providers/index'

/**
 * Keyed by the refusal reasons of a grant, and every reason needs an entry for the lookup to
 * type-check. `amount` cannot arise here, since an Apple purchase is granted without an amount to
 * compare.
 */
const APPLE_REFUSALS = { product: '购买的商品与订单不符', 'used elsewhere': '该购买已使用', 'unknown order': '订单不存在', provider: '订单不存在', amount: '订单不存在' }

export default async function membership(app: FastifyInstance, { db, providers, dataDir }: { db: Db; providers: PaymentProviders; dataDir: string }) {
  const invoices = invoiceFolder(dataDir)
  serve(
    app,
    membershipApi,
    {
      plans: async ({ platform }) => ok((await plansOnSale(db, platform)).map(toPlanRecord)),
      createOrder: async ({ id, type }, request) => {
        const { data, order_no } = await createOrder(db, providers, request.log, { userId: currentUser(request).id, planId: id, type })
        // `order_no` is placed beside the envelope's own fields, not inside its data.
        return { ...ok(data), order_no }
      },
      applePurchase: async ({ out_trade_no, signed_transaction }, request) => {
        const user = currentUser(request)
        // Verification comes before any grant, so an unproven transaction never touches the order.
        // The cause goes to the log only; the phone gets one fixed message.
        const purchase = await providers
          .apple()
          .verifyTransaction(signed_transaction)
          .catch((error: unknown) => {
            request.log.warn({ err: error, orderNo: out_trade_no }, 'Apple purchase refused: not verified')
            throw new Refusal('支付凭证无效')
          })
        // Passing the user's id matters: an order belonging to somebody else is refused as
        // unknown.
        const outcome = await grantPurchase(db, out_trade_no, user.id, purchase)
        if (outcome.kind === 'refused') throw new Refusal(APPLE_REFUSALS[outcome.reason])
        // `user` was read before the grant, so after 'granted' its end time is out of date and the
        // outcome's is used. A 'repeat' changes nothing, so a phone sending the same transaction
        // again gets a normal answer with the existing end.
        const endsAt = outcome.kind === 'granted' ? outcome.memberEndTime : user.member_end_time
        const now = new Date()
        return ok({ is_member: isMember({ member_end_time: endsAt }, now) ? 1 : 0, member_end_time: endsAt ? formatChinaTime(endsAt) : '' })
      },
      orders: async ({ invoicable, ...paging }, request) => {
        // Leaving `invoicable` out gives false, as does any value but 1.
        const { rows, total } = await ordersPage(db, currentUser(request).id, paging, invoicable === 1)
        // One instant for the whole page, so that all its rows are judged against the same time.
        const now = new Date()
        return ok({ data: rows.map((row) => toPurchaseRecord(row, now)), total })
      },
      requestInvoice: async (body, request) => ok(await requestInvoice(db, currentUser(request).id, body), '已提交开票申请'),
      invoices: async (paging, request) => {
        const { rows, total } = await invoicesPage(db, currentUser(request).id, paging)
        return ok({ data: rows.map(toInvoiceRecord), total })
      },
      invoicePdf: async ({ id }, request) => {
        // This lookup takes only the invoice id, so ownership has to be checked here. An invoice
        // without a stored file gets the same refusal.
        const row = await invoicePdfOf(db, id)
        // another user's invoice answers as one that does not exist
        if (!row?.pdf_file || row.user_id !== currentUser(request).id) throw new Refusal('发票不存在')
        // The file travels as base64 text inside the JSON reply.
        return ok({ pdf: await readInvoicePdf(invoices, row.pdf_file) })
      },
      invoice: async ({ id }, request) => {
        const row = await invoiceOf(db, currentUser(request).id, id)
        if (!row) throw new Refusal('发票不存在')
        return ok(toInvoiceRecord(row))
      },
    },
    { orders: OWN_REPLY, invoices: OWN_REPLY },
  )
  app.register(noticeRoutes, { db, providers })
  // Without a sandbox among the providers these routes are not registered at all.
  if (providers.sandbox) app.register(sandboxRoutes, { db, sandbox: providers.sandbox.payments })
}
