// The one shape every payment provider adapter implements; only the grant marks an order paid.

export type PaymentMethod = 'wechat' | 'alipay' | 'apple' | 'sandbox'

export interface OrderToPay {
  orderNo: string
  amountCents: number
  title: string
  expiresAt: Date
}

/** A payment the provider has proven (a verified notice or a server-side query) */
export interface ProvenPayment {
  orderNo: string
  transactionId: string
  amountCents: number
  paidAt: Date
}

export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>
  rawBody: Buffer
}

export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

export interface PaymentProvider {
  method: PaymentMethod
  /** what the phone's payment call takes (App target), e.g. WeChat's signed parameters or Alipay's order string */
  appOrder(order: OrderToPay): Promise<unknown>
  /** throws on a bad signature or format; returns null for a notice that proves no payment (e.g. a closed trade) */
  verifyNotice(notice: NoticeRequest): Promise<ProvenPayment | null>
  answer(accepted: boolean): NoticeAnswer
  query?(orderNo: string): Promise<ProvenPayment | null>
  refund?(payment: ProvenPayment, refundNo: string, amountCents: number, reason: string): Promise<void>
}

/** Apple is receipt-based, not notice-based */
export interface ProvenPurchase {
  transactionId: string
  originalTransactionId: string
  productId: string
  purchasedAt: Date
  environment: string
}

export interface AppleVerifier {
  verifyTransaction(signedTransaction: string): Promise<ProvenPurchase>
}
