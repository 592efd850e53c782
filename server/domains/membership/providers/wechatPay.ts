/*
 * Builds a payment provider for WeChat Pay from settings that are checked, and keys that are
 * loaded, once at creation. Outgoing requests go through call, which signs them with the merchant
 * key and checks a successful reply with verifySigned before parsing it. Incoming notices pass the
 * same check over their raw body and are then decrypted. Notices and order queries meet in proven,
 * which yields a payment only for a successful transaction of the configured app and merchant.
 * Nothing is remembered between calls, and options can replace the clock and fetch.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { z } from 'zod'
import { formatChinaTime } from '../../../lib/time'
import type { NoticeAnswer, NoticeRequest, OrderToPay, PaymentProvider, ProvenPayment } from './provider'
import { headerOf, readSettingFile, requireSettings, type ProviderOptions, type SettingValues } from './settings'

/**
 * The keys name the fields of WechatPaySettings, so a new entry here also becomes a field of that
 * type. The values are the names that error messages show for a setting.
 */
export const WECHAT_PAY_SETTINGS = {
  appId: 'WECHAT_PAY_APP_ID',
  mchId: 'WECHAT_PAY_MCH_ID',
  merchantSerial: 'WECHAT_PAY_MERCHANT_SERIAL',
  privateKeyPath: 'WECHAT_PAY_PRIVATE_KEY_PATH',
  apiV3Key: 'WECHAT_PAY_API_V3_KEY',
  platformKeyPath: 'WECHAT_PAY_PLATFORM_KEY_PATH',
  platformKeyId: 'WECHAT_PAY_PLATFORM_KEY_ID',
} as const

export type WechatPaySettings = SettingValues<keyof typeof WECHAT_PAY_SETTINGS> & {
  apiBase: string
  /** Where WeChat Pay posts its notices; built from PUBLIC_BASE_URL. */
  notifyUrl: string | null
}

/** WeChat Pay signs with a timestamp; an older one is a replay of a captured message. */
const SIGNATURE_WINDOW_MS = 5 * 60 * 1000
/**
 * Passed to fetch as an abort signal, so a request that hangs rejects after ten seconds instead of
 * holding its caller.
 */
const REQUEST_TIMEOUT_MS = 10_000
/**
 * The tag is the last 16 bytes of the decoded ciphertext; decrypt cuts it off there.
 */
const AUTH_TAG_BYTES = 16

/**
 * The payment's id, time and amount are optional because an order that is not paid may lack them;
 * proven insists on them once the state is SUCCESS. The total is a whole number of cents.
 */
const transactionSchema = z.object({
  appid: z.string(),
  mchid: z.string(),
  out_trade_no: z.string().min(1),
  transaction_id: z.string().optional(),
  trade_state: z.string(),
  success_time: z.string().optional(),
  amount: z.object({ total: z.number().int() }).optional(),
})
type Transaction = z.infer<typeof transactionSchema>

/**
 * The literal algorithm makes parsing fail for any other cipher, since decrypt handles just this
 * one.
 */
const noticeSchema = z.object({
  event_type: z.string(),
  resource: z.object({
    algorithm: z.literal('AEAD_AES_256_GCM'),
    ciphertext: z.string(),
    nonce: z.string(),
    associated_data: z.string().optional(),
  }),
})

/** The key pair of the merchant, the platform's key, and the API v3 key that encrypts notices. */
interface Keys {
  merchantKey: KeyObject
  platformKey: KeyObject
  apiV3Key: Buffer
}

/**
 * Throws on a key that is missing or malformed, so the provider is not created at all rather than
 * failing at its first payment. The length is counted in UTF-8 bytes, as AES-256 needs exactly 32
 * of them; a character outside ASCII counts as more than one.
 */
function loadKeys(values: Record<keyof typeof WECHAT_PAY_SETTINGS, string>): Keys {
  const apiV3Key = Buffer.from(values.apiV3Key, 'utf8')
  if (apiV3Key.length !== 32) throw new Error(`${WECHAT_PAY_SETTINGS.apiV3Key} must be the 32-character API v3 key`)
  const merchantKey = createPrivateKey(readSettingFile(values.privateKeyPath, WECHAT_PAY_SETTINGS.privateKeyPath))
  // the platform's public key, or the platform certificate that carries it
  const platformKey = createPublicKey(readSettingFile(values.platformKeyPath, WECHAT_PAY_SETTINGS.platformKeyPath))
  return { merchantKey, platformKey, apiV3Key }
}

function signWith(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

const nonce = () => randomBytes(16).toString('hex')
/**
 * Whole seconds, rounded down: 1700000000999 ms gives "1700000000".
 */
const seconds = (at: Date) => String(Math.floor(at.getTime() / 1000))

/** WeChat Pay API v3 for the App target: orders, notices, queries and refunds, signed with RSA-SHA256. */
export function createWechatPay(settings: WechatPaySettings, options: ProviderOptions = {}): PaymentProvider {
  const values = requireSettings('WeChat Pay', settings, { ...WECHAT_PAY_SETTINGS, notifyUrl: 'PUBLIC_BASE_URL' })
  const keys = loadKeys(values)
  const send = options.fetch ?? fetch
  const now = options.now ?? (() => new Date())

  /** Throws unless the platform signed this message lately with the configured key. */
  function verifySigned(headers: NoticeRequest['headers'] | Headers, body: string): void {
    const serial = headerOf(headers, 'Wechatpay-Serial')
    const timestamp = headerOf(headers, 'Wechatpay-Timestamp')
    const messageNonce = headerOf(headers, 'Wechatpay-Nonce')
    const signature = headerOf(headers, 'Wechatpay-Signature')
    if (!serial || !timestamp || !messageNonce || !signature) throw new Error('WeChat Pay message is not signed')
    // One platform key is configured, so a message naming another key id is refused before its
    // signature is tried.
    if (serial !== values.platformKeyId) throw new Error(`WeChat Pay message is signed with an unknown key ${serial}`)
    // The digits are tested first because a timestamp that is not a number would give NaN, and NaN
    // compares as not greater than the window. The window reaches both ways: with the clock at
    // 1700000000 s, 1699999700 is exactly 300000 ms off and passes, 1699999699 fails.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now().getTime() - Number(timestamp) * 1000) > SIGNATURE_WINDOW_MS) {
      throw new Error('WeChat Pay message is outside its time window')
    }
    // The signature covers the body exactly as received, with a newline after each part, the last
    // included. Parsing and serialising the JSON again before this point could change the text and
    // break the check.
    const signed = createVerify('RSA-SHA256').update(`${timestamp}\n${messageNonce}\n${body}\n`).verify(keys.platformKey, signature, 'base64')
    if (!signed) throw new Error('WeChat Pay signature does not verify')
  }

  /** One API call; a 2xx reply must carry the platform's signature. Null for 404 when `absentIsNull`. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object, absentIsNull = false): Promise<unknown> {
    // Serialised once, so the text that is signed is the text that is sent. Without a payload the
    // signed body is an empty string, still followed by its newline.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const stamp = seconds(now())
    const requestNonce = nonce()
    // The path is signed with its query string, so it must be the same one that goes into the URL
    // below. The stamp and nonce are repeated in the header so that the receiver can rebuild this
    // message.
    const signature = signWith(keys.merchantKey, `${method}\n${path}\n${stamp}\n${requestNonce}\n${body}\n`)
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${values.mchId}",nonce_str="${requestNonce}",signature="${signature}",timestamp="${stamp}",serial_no="${values.merchantSerial}"`
    const response = await send(new URL(path, settings.apiBase), {
      method,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: authorization },
      ...(payload === undefined ? {} : { body }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    const text = await response.text()
    // Comes before the general status test, which would otherwise throw for a 404 too.
    if (response.status === 404 && absentIsNull) return null
    if (!response.ok) throw new Error(`WeChat Pay answered HTTP ${response.status} ${errorCode(text)}`)
    // Must run on the raw text before JSON.parse, so a reply that fails the check never reaches
    // the caller.
    verifySigned(response.headers, text)
    return text === '' ? {} : JSON.parse(text)
  }

  // Null means the transaction is genuine but not paid; a mismatch or a missing field throws
  // instead, so callers can tell "not yet" from "wrong".
  function proven(transaction: Transaction): ProvenPayment | null {
    // a notice or reply for another merchant's app proves nothing about our orders
    if (transaction.appid !== values.appId || transaction.mchid !== values.mchId) throw new Error('WeChat Pay transaction is for another merchant')
    if (transaction.trade_state !== 'SUCCESS') return null
    if (!transaction.transaction_id || !transaction.success_time || !transaction.amount) throw new Error('WeChat Pay transaction lacks its payment')
    return {
      orderNo: transaction.out_trade_no,
      transactionId: transaction.transaction_id,
      amountCents: transaction.amount.total,
      paidAt: new Date(transaction.success_time),
    }
  }

  // Call it only after verifySigned has passed. The decoded bytes are the encrypted text followed
  // by the tag: of 100 bytes, the first 84 are decrypted and the last 16 are the tag.
  function decrypt(resource: z.infer<typeof noticeSchema>['resource']): unknown {
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', keys.apiV3Key, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - AUTH_TAG_BYTES))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    // final() throws when the tag does not match the key, nonce, associated data and text, so
    // altered content never gets to JSON.parse.
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - AUTH_TAG_BYTES)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  }

  return {
    method: 'wechat',

    /** The prepay order, then the parameters the phone's payment call signs over. */
    async appOrder(order: OrderToPay) {
      const reply = await call('POST', '/v3/pay/transactions/app', {
        appid: values.appId,
        mchid: values.mchId,
        description: order.title.slice(0, 127),
        out_trade_no: order.orderNo,
        time_expire: `${formatChinaTime(order.expiresAt.toISOString()).replace(' ', 'T')}+08:00`,
        notify_url: values.notifyUrl,
        amount: { total: order.amountCents, currency: 'CNY' },
      })
      // A reply without a prepay id throws here, before anything is signed for the phone.
      const prepayId = z.object({ prepay_id: z.string().min(1) }).parse(reply).prepay_id
      // A fresh timestamp and nonce, separate from those of the request above. The same values are
      // signed and returned, since a signature over others would not match what the phone sends.
      const timestamp = seconds(now())
      const noncestr = nonce()
      return {
        appid: values.appId,
        partnerid: values.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: signWith(keys.merchantKey, `${values.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      }
    },

    async verifyNotice(notice: NoticeRequest) {
      const body = notice.rawBody.toString('utf8')
      verifySigned(notice.headers, body)
      // Parsed from the very string that was verified.
      const parsed = noticeSchema.parse(JSON.parse(body))
      // Other events give null and are never decrypted.
      if (parsed.event_type !== 'TRANSACTION.SUCCESS') return null
      return proven(transactionSchema.parse(decrypt(parsed.resource)))
    },

    answer(accepted: boolean): NoticeAnswer {
      // anything but 2xx makes WeChat Pay send the notice again later
      return accepted
        ? { status: 200, contentType: 'application/json', body: '' }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
    },

    async query(orderNo: string) {
      // The order number is encoded so that a character such as "/" or "?" cannot change the path.
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(values.mchId)}`
      const reply = await call('GET', path, undefined, true)
      // Null covers both an order WeChat Pay does not know (404) and one that is not paid.
      return reply === null ? null : proven(transactionSchema.parse(reply))
    },

    // Resolves once the request is accepted with a signed reply, and throws otherwise. The total
    // is the whole original payment, while the refund may be a part of it.
    async refund(payment: ProvenPayment, refundNo: string, amountCents: number, reason: string) {
      await call('POST', '/v3/refund/domestic/refunds', {
        transaction_id: payment.transactionId,
        out_refund_no: refundNo,
        reason: reason.slice(0, 80),
        amount: { refund: amountCents, total: payment.amountCents, currency: 'CNY' },
      })
    },
  }
}

/** WeChat Pay's error code, never the whole reply, which may quote the request. */
function errorCode(text: string): string {
  try {
    const code = (JSON.parse(text) as { code?: unknown }).code
    // An error body that is not JSON, or has no text code, gives an empty string, so the caller
    // still reports the HTTP status.
    return typeof code === 'string' ? code : ''
  } catch {
    return ''
  }
}
