import { createPrivateKey } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { z } from 'zod'
import { formatChinaTime } from '../../../lib/time'
import type { NoticeAnswer, NoticeRequest, OrderToPay, PaymentProvider, ProvenPayment } from './provider'
import { readSettingFile, requireSettings, type SettingValues } from './settings'

export const ALIPAY_SETTINGS = {
  appId: 'ALIPAY_APP_ID',
  privateKeyPath: 'ALIPAY_PRIVATE_KEY_PATH',
  alipayPublicKeyPath: 'ALIPAY_PUBLIC_KEY_PATH',
} as const

export type AlipaySettings = SettingValues<keyof typeof ALIPAY_SETTINGS> & {
  gateway: string
  /** Where Alipay posts its notices; built from PUBLIC_BASE_URL. */
  notifyUrl: string | null
}

const REQUEST_TIMEOUT_MS = 10_000
/** The trade states in which the money has arrived. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

const tradeSchema = z.object({
  app_id: z.string().optional(),
  out_trade_no: z.string().min(1),
  trade_no: z.string().min(1),
  trade_status: z.string(),
  total_amount: z.string().regex(/^\d+(\.\d{1,2})?$/, 'expected an amount in yuan'),
  gmt_payment: z.string().optional(),
})

/** "12.30" yuan to 1230 cents, without floating point. */
export function yuanToCents(yuan: string): number {
  const [whole = '0', fraction = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

export function centsToYuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Alipay's "YYYY-MM-DD HH:mm:ss" is China time. */
function chinaInstant(text: string | undefined): Date | null {
  if (!text || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return null
  return new Date(`${text.replace(' ', 'T')}+08:00`)
}

/** Alipay's open platform (RSA2 keys, not certificates) through its official SDK. */
export function createAlipay(settings: AlipaySettings): PaymentProvider {
  const values = requireSettings('Alipay', settings, { ...ALIPAY_SETTINGS, notifyUrl: 'PUBLIC_BASE_URL' })
  const privateKey = readSettingFile(values.privateKeyPath, ALIPAY_SETTINGS.privateKeyPath).toString('utf8')
  // a key that does not parse stops the start, not the first payment
  createPrivateKey(privateKey)
  const keyType = privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8'
  const sdk = new AlipaySdk({
    appId: values.appId,
    privateKey,
    keyType,
    alipayPublicKey: readSettingFile(values.alipayPublicKeyPath, ALIPAY_SETTINGS.alipayPublicKeyPath).toString('utf8'),
    gateway: settings.gateway,
    timeout: REQUEST_TIMEOUT_MS,
    camelcase: false,
  })

  function proven(trade: z.infer<typeof tradeSchema>, paidAt: Date | null): ProvenPayment | null {
    if (!PAID_STATES.has(trade.trade_status)) return null
    return { orderNo: trade.out_trade_no, transactionId: trade.trade_no, amountCents: yuanToCents(trade.total_amount), paidAt: paidAt ?? new Date() }
  }

  /** A gateway call whose reply is verified with Alipay's key; business failures come back as `code`. */
  async function exec(method: string, bizContent: object): Promise<Record<string, unknown> & { code: string; subCode: string }> {
    const reply: Record<string, unknown> = await sdk.exec(method, { bizContent }, { validateSign: true })
    return { ...reply, code: String(reply.code ?? ''), subCode: String(reply.sub_code ?? '') }
  }

  return {
    method: 'alipay',

    /** The signed order string the phone's payment call takes as it is. */
    async appOrder(order: OrderToPay) {
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notifyUrl: values.notifyUrl,
          bizContent: {
            out_trade_no: order.orderNo,
            total_amount: centsToYuan(order.amountCents),
            subject: order.title.slice(0, 256),
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: formatChinaTime(order.expiresAt.toISOString()),
          },
        },
        { bizContentAutoSnakeCase: false },
      )
    },

    async verifyNotice(notice: NoticeRequest) {
      const fields = Object.fromEntries(new URLSearchParams(notice.rawBody.toString('utf8')))
      // the values are decoded already: a second decoding would break a "%" in them
      if (!sdk.checkNotifySignV2(fields)) throw new Error('Alipay notice signature does not verify')
      const trade = tradeSchema.parse(fields)
      // Alipay signs the notices of every app of the account: only ours prove our orders
      if (trade.app_id !== values.appId) throw new Error('Alipay notice is for another app')
      return proven(trade, chinaInstant(trade.gmt_payment))
    },

    answer(accepted: boolean): NoticeAnswer {
      // anything but "success" makes Alipay send the notice again later
      return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }
    },

    async query(orderNo: string) {
      const reply = await exec('alipay.trade.query', { out_trade_no: orderNo })
      if (reply.subCode === 'ACQ.TRADE_NOT_EXIST') return null
      if (reply.code !== '10000') throw new Error(`Alipay trade query failed: ${reply.code} ${reply.subCode}`)
      const trade = tradeSchema.parse({ ...reply, app_id: values.appId })
      return proven(trade, chinaInstant(typeof reply.send_pay_date === 'string' ? reply.send_pay_date : undefined))
    },

    async refund(payment: ProvenPayment, refundNo: string, amountCents: number, reason: string) {
      const reply = await exec('alipay.trade.refund', {
        trade_no: payment.transactionId,
        out_request_no: refundNo,
        refund_amount: centsToYuan(amountCents),
        refund_reason: reason.slice(0, 256),
      })
      if (reply.code !== '10000') throw new Error(`Alipay refund failed: ${reply.code} ${reply.subCode}`)
    },
  }
}
