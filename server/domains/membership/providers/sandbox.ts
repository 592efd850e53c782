import { generateKeyPairSync, randomUUID, sign, verify, type KeyObject } from 'node:crypto'
import { z } from 'zod'
import type { AppleVerifier, NoticeRequest, OrderToPay, PaymentProvider, ProvenPayment, ProvenPurchase } from './provider'

export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature'

const noticeBody = z.object({
  order_no: z.string().min(1),
  transaction_id: z.string().min(1),
  amount_cents: z.number().int().min(0),
  paid_at: z.iso.datetime(),
  /** Anything but "paid" proves no payment. */
  trade_state: z.string(),
})

const purchaseBody = z.object({
  transactionId: z.string().min(1),
  originalTransactionId: z.string().min(1),
  productId: z.string().min(1),
  purchaseDate: z.number().int(),
  environment: z.string(),
})

/** A notice or transaction whose signature or shape is wrong. */
export class SandboxProofError extends Error {
  override name = 'SandboxProofError'
}

/** Ed25519 over the exact bytes, as the real providers sign theirs. */
class SandboxKey {
  private readonly privateKey: KeyObject
  private readonly publicKey: KeyObject

  constructor() {
    const pair = generateKeyPairSync('ed25519')
    this.privateKey = pair.privateKey
    this.publicKey = pair.publicKey
  }

  sign(data: Buffer): string {
    return sign(null, data, this.privateKey).toString('base64')
  }

  verifies(data: Buffer, signature: string): boolean {
    try {
      return verify(null, data, this.publicKey, Buffer.from(signature, 'base64'))
    } catch {
      return false
    }
  }
}

function header(notice: NoticeRequest, name: string): string {
  const value = notice.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * The local payment provider: it takes no money, and signs its notices with a
 * key made at start, so they travel the same verification path as a real
 * provider's. Outside production only.
 */
export class SandboxPayments implements PaymentProvider {
  readonly method = 'sandbox' as const
  private readonly key = new SandboxKey()
  /** The payments it proved, as a provider's own books would answer a query. */
  private readonly paid = new Map<string, ProvenPayment>()
  private readonly refunds = new Map<string, string>()

  async appOrder(order: OrderToPay): Promise<Record<string, unknown>> {
    return { provider: 'sandbox', order_no: order.orderNo, title: order.title, amount: yuan(order.amountCents), expires_at: order.expiresAt.toISOString() }
  }

  async verifyNotice(notice: NoticeRequest): Promise<ProvenPayment | null> {
    if (!this.key.verifies(notice.rawBody, header(notice, SANDBOX_SIGNATURE_HEADER))) throw new SandboxProofError('bad signature')
    const body = noticeBody.safeParse(JSON.parse(notice.rawBody.toString('utf8')))
    if (!body.success) throw new SandboxProofError('bad notice')
    const { order_no, transaction_id, amount_cents, paid_at, trade_state } = body.data
    if (trade_state !== 'paid') return null
    return { orderNo: order_no, transactionId: transaction_id, amountCents: amount_cents, paidAt: new Date(paid_at) }
  }

  answer(accepted: boolean) {
    return { status: accepted ? 200 : 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }) }
  }

  async query(orderNo: string): Promise<ProvenPayment | null> {
    return this.paid.get(orderNo) ?? null
  }

  /** Once per refund number, as the real providers take a repeated one; only a payment it took. */
  async refund(payment: ProvenPayment, refundNo: string, amountCents: number): Promise<void> {
    const taken = this.paid.get(payment.orderNo)
    if (!taken || taken.transactionId !== payment.transactionId || amountCents > taken.amountCents) throw new SandboxProofError('no such payment')
    const earlier = this.refunds.get(refundNo)
    if (earlier !== undefined && earlier !== payment.transactionId) throw new SandboxProofError('refund number taken')
    this.refunds.set(refundNo, payment.transactionId)
  }

  /** The notice the sandbox sends once the user taps 支付: what a real provider would post to us. */
  signedNotice(payment: { orderNo: string; amountCents: number; tradeState?: string; transactionId?: string }, at = new Date()): NoticeRequest {
    const transactionId = payment.transactionId ?? `SBX${randomUUID().replaceAll('-', '')}`
    const tradeState = payment.tradeState ?? 'paid'
    if (tradeState === 'paid' && !this.paid.has(payment.orderNo))
      this.paid.set(payment.orderNo, { orderNo: payment.orderNo, transactionId, amountCents: payment.amountCents, paidAt: at })
    const rawBody = Buffer.from(
      JSON.stringify({
        order_no: payment.orderNo,
        transaction_id: transactionId,
        amount_cents: payment.amountCents,
        paid_at: at.toISOString(),
        trade_state: tradeState,
      }),
    )
    return { headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: this.key.sign(rawBody) }, rawBody }
  }
}

/** Apple's part of the sandbox: transactions it signed itself, `<payload>.<signature>` in base64url. */
export class SandboxAppleVerifier implements AppleVerifier {
  private readonly key = new SandboxKey()

  async verifyTransaction(signedTransaction: string): Promise<ProvenPurchase> {
    const [payload = '', signature = ''] = signedTransaction.split('.')
    const bytes = Buffer.from(payload, 'base64url')
    if (!this.key.verifies(bytes, Buffer.from(signature, 'base64url').toString('base64'))) throw new SandboxProofError('bad signature')
    let json: unknown
    try {
      json = JSON.parse(bytes.toString('utf8'))
    } catch {
      throw new SandboxProofError('bad transaction')
    }
    const body = purchaseBody.safeParse(json)
    if (!body.success) throw new SandboxProofError('bad transaction')
    const { transactionId, originalTransactionId, productId, purchaseDate, environment } = body.data
    return { transactionId, originalTransactionId, productId, purchasedAt: new Date(purchaseDate), environment }
  }

  signedTransaction(purchase: { productId: string; transactionId?: string }, at = new Date()): string {
    const transactionId = purchase.transactionId ?? randomUUID()
    const payload = Buffer.from(
      JSON.stringify({ transactionId, originalTransactionId: transactionId, productId: purchase.productId, purchaseDate: at.getTime(), environment: 'Sandbox' }),
    )
    return `${payload.toString('base64url')}.${Buffer.from(this.key.sign(payload), 'base64').toString('base64url')}`
  }
}
