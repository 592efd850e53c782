import { PlatformFailure } from '../failure'
import type { PaymentOrder, PaymentResult, Platform } from '../types'
import type { SheetOrder, SheetOutcome } from './paySheet'

/** The order of the local payment sandbox, as `/api/member/order/create` answers it outside production. */
interface SandboxOrder extends SheetOrder {
  provider: 'sandbox'
  order_no: string
}

function isSandboxOrder(order: PaymentOrder): order is PaymentOrder & SandboxOrder {
  return typeof order === 'object' && order.provider === 'sandbox' && typeof order.order_no === 'string' && typeof order.amount === 'string' && typeof order.title === 'string'
}

export interface SandboxPaymentOptions {
  baseUrl: string
  request: Platform['request']
  /** Shows the sheet; `pay` runs on 支付 and answers whether the service took the payment. */
  openSheet(order: SheetOrder, pay: () => Promise<boolean>): Promise<SheetOutcome>
}

/**
 * The H5 build's payment call: the sandbox's sheet, whose 支付 has the
 * service's sandbox send its signed notice; 取消 fails as a cancelled payment.
 * Any other order has no provider on H5.
 */
export function sandboxPayment({ baseUrl, request, openSheet }: SandboxPaymentOptions): Platform['requestPayment'] {
  return async (_provider, order): Promise<PaymentResult> => {
    if (!isSandboxOrder(order)) throw new PlatformFailure('no-provider', 'requestPayment:fail the H5 build has no requestPayment provider')
    const pay = () =>
      request({ url: `${baseUrl}/dev/pay`, method: 'POST', data: { order_no: order.order_no }, header: { 'Content-Type': 'application/json' }, timeout: 10_000 }).then(
        (reply) => reply.statusCode === 200 && (reply.data as { paid?: unknown } | null)?.paid === true,
      )
    const outcome = await openSheet({ title: order.title, amount: order.amount }, pay)
    if (outcome === 'cancelled') throw new PlatformFailure('cancelled', 'requestPayment:fail cancel')
    if (outcome === 'failed') throw new PlatformFailure('failed', 'requestPayment:fail')
    return {}
  }
}
