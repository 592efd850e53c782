/*
 * Drives the WeChat Pay adapter from both ends: a loopback server stands for the platform's API,
 * and notices are signed and sealed here with the platform's keys. Each API case first sets the
 * shared reply, then calls the adapter and inspects either its result or the last request the
 * server recorded. Notice cases skip HTTP and hand verifyNotice a request directly. One adapter
 * and one fixed clock serve nearly all cases, and beforeAll must have run before they use either.
 */
import { createVerify, KeyObject, webcrypto } from 'node:crypto'
import * as x509 from '@peculiar/x509'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NoticeRequest, PaymentProvider } from './provider'
import { unixSeconds, wechatHeaders, wechatNoticeBody } from './standIns'
import { fakeProvider, keyFolder, privatePem, publicPem, rsaPair, type FakeReply, type FakeRequest } from './testKit'
import { createWechatPay, WECHAT_PAY_SETTINGS, type WechatPaySettings } from './wechatPay'

/**
 * The adapter's clock and the platform's signatures both use this moment, so the time window check
 * does not depend on the day the tests run. It is 12:00 at +08:00.
 */
const NOW = new Date('2025-05-01T04:00:00.000Z')
/**
 * Sixteen characters and sixteen more make the 32 bytes that AES-256-GCM needs.
 */
const API_V3_KEY = 'k'.repeat(16) + 'v3v3v3v3v3v3v3v3'
const PLATFORM_KEY_ID = 'PUB_KEY_ID_0114232134912410000000000001'
const merchant = rsaPair()
const platform = rsaPair()
/**
 * The adapter is never given this pair, so whatever it signs must be refused.
 */
const stranger = rsaPair()
const files = keyFolder()

/**
 * A case replaces this before calling the adapter, and the value stays until the next case sets
 * its own. Until then the server answers 500.
 */
let reply: (request: FakeRequest) => FakeReply = () => ({ status: 500, body: '' })
let api: Awaited<ReturnType<typeof fakeProvider>>
let settings: WechatPaySettings
let pay: PaymentProvider

const seconds = unixSeconds
const platformSide = () => ({ key: platform.privateKey, keyId: PLATFORM_KEY_ID, apiV3Key: API_V3_KEY })
/**
 * Signs correctly at NOW unless a case overrides the time, the key or the key id, so each forged
 * notice can differ from a good one in a single point.
 */
const platformHeaders = (body: string, options: { at?: Date; key?: KeyObject; serial?: string } = {}) => wechatHeaders(platformSide(), body, { at: NOW, ...options })

function signedReply(payload: object, status = 200): FakeReply {
  // Serialized once, because the signature covers the exact text that is sent.
  const body = JSON.stringify(payload)
  return { status, body, headers: platformHeaders(body) }
}

/**
 * Overrides replace whole top-level fields: a new amount drops payer_total and currency too. A
 * field set to undefined disappears when the object is turned into JSON.
 */
function transaction(overrides: Record<string, unknown> = {}) {
  return {
    appid: 'wxapp0001',
    mchid: '1900000109',
    out_trade_no: 'VIP202505010001',
    transaction_id: '4200000000202505011234567890',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    success_time: '2025-05-01T12:00:05+08:00',
    amount: { total: 3000, payer_total: 3000, currency: 'CNY', payer_currency: 'CNY' },
    ...overrides,
  }
}

const noticeBody = (transaction: object | string, event?: string, apiV3Key = API_V3_KEY) => wechatNoticeBody(transaction, apiV3Key, event)

/**
 * Without explicit headers the body is signed as given, even a tampered one. Passing headers made
 * for another body produces a mismatch.
 */
function notice(body: string, headers: Record<string, string> = platformHeaders(body)): NoticeRequest {
  return { headers, rawBody: Buffer.from(body) }
}

beforeAll(async () => {
  // The arrow looks up reply on each request. Passing reply itself would fix the server to the
  // initial 500 answer.
  api = await fakeProvider((request) => reply(request))
  settings = {
    appId: 'wxapp0001',
    mchId: '1900000109',
    merchantSerial: '3775B6A45ACD588826D15E583A95F5DD00000001',
    privateKeyPath: files.write('apiclient_key.pem', privatePem(merchant.privateKey)),
    apiV3Key: API_V3_KEY,
    platformKeyPath: files.write('pub_key.pem', publicPem(platform.publicKey)),
    platformKeyId: PLATFORM_KEY_ID,
    apiBase: api.url,
    notifyUrl: 'https://app.example.com/api/notify-wechat',
  }
  // Only the clock is replaced. The HTTP calls are real and reach the local server through
  // apiBase.
  pay = createWechatPay(settings, { now: () => NOW })
})

afterAll(async () => {
  await api.close()
  files.remove()
})

describe('building the WeChat Pay adapter', () => {
  // The table maps each setting's field to its environment name, so a setting added there gets its
  // own case. The error must give the environment name, which is what the operator sets.
  it.each(Object.entries(WECHAT_PAY_SETTINGS))('refuses without %s, naming %s', (field, name) => {
    expect(() => createWechatPay({ ...settings, [field]: null })).toThrow(name)
  })

  it('refuses without a public address for its notices', () => {
    expect(() => createWechatPay({ ...settings, notifyUrl: null })).toThrow('PUBLIC_BASE_URL')
  })

  it('refuses an API v3 key of the wrong length and a key file it cannot read', () => {
    expect(() => createWechatPay({ ...settings, apiV3Key: 'short' })).toThrow('WECHAT_PAY_API_V3_KEY')
    // The key file is read while the adapter is built, so a wrong path shows at start and not at
    // the first payment.
    expect(() => createWechatPay({ ...settings, privateKeyPath: '/nonexistent/apiclient_key.pem' })).toThrow('WECHAT_PAY_PRIVATE_KEY_PATH: cannot read')
  })
})

describe('the app order', () => {
  const order = { orderNo: 'VIP202505010001', amountCents: 3000, title: '年度会员', expiresAt: new Date('2025-05-01T04:30:00.000Z') }

  it('signs its request, and signs the phone parameters over appid, timestamp, nonce and prepay id', async () => {
    reply = () => signedReply({ prepay_id: 'wx201410272009395522657a690389285100' })
    const parameters = (await pay.appOrder(order)) as Record<string, string>

    // The server's record is shared by all cases, so the newest entry is the one this call sent.
    const sent = api.requests.at(-1)!
    expect(sent.method).toBe('POST')
    expect(sent.url).toBe('/v3/pay/transactions/app')
    expect(JSON.parse(sent.body)).toEqual({
      appid: 'wxapp0001',
      mchid: '1900000109',
      description: '年度会员',
      out_trade_no: 'VIP202505010001',
      time_expire: '2025-05-01T12:30:00+08:00',
      notify_url: 'https://app.example.com/api/notify-wechat',
      amount: { total: 3000, currency: 'CNY' },
    })
    // The pattern fixes the order of the fields and captures the nonce, signature and timestamp,
    // which are needed to rebuild the signed message.
    const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="1900000109",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="3775B6A45ACD588826D15E583A95F5DD00000001"$/.exec(
      String(sent.headers.authorization),
    )
    expect(auth).not.toBeNull()
    const [, nonce, signature, timestamp] = auth!
    expect(timestamp).toBe(seconds(NOW))
    // The signed message is method, path, timestamp, nonce and body, each ended by a newline, the
    // last one included. The body is taken as received, since serializing it again could change
    // its bytes.
    expect(createVerify('RSA-SHA256').update(`POST\n/v3/pay/transactions/app\n${timestamp}\n${nonce}\n${sent.body}\n`).verify(merchant.publicKey, signature!, 'base64')).toBe(true)

    expect(parameters).toMatchObject({
      appid: 'wxapp0001',
      partnerid: '1900000109',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      timestamp: seconds(NOW),
    })
    // This second signature covers four lines only. The partner id and package are returned to the
    // phone but are not part of it.
    const message = `wxapp0001\n${parameters.timestamp}\n${parameters.noncestr}\nwx201410272009395522657a690389285100\n`
    expect(createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, parameters.sign!, 'base64')).toBe(true)
  })

  it('refuses a prepay reply the platform did not sign', async () => {
    const body = JSON.stringify({ prepay_id: 'wx-forged' })
    // The headers still carry the configured key id, so the refusal comes from the signature and
    // not from the key lookup.
    reply = () => ({ body, headers: platformHeaders(body, { key: stranger.privateKey }) })
    await expect(pay.appOrder(order)).rejects.toThrow('signature does not verify')
  })

  it('names the error code of a refused order, not the reply', async () => {
    // The error reply is unsigned, yet the adapter still reports its status and code. The anchored
    // pattern below fails if the provider's message text gets into the error.
    reply = () => ({ status: 400, body: JSON.stringify({ code: 'PARAM_ERROR', message: 'out_trade_no 重复' }) })
    await expect(pay.appOrder(order)).rejects.toThrow(/^WeChat Pay answered HTTP 400 PARAM_ERROR$/)
  })
})

describe('a payment notice', () => {
  it('proves the payment it carries, and the same notice twice proves the same payment', async () => {
    // The adapter keeps no memory of notices it has seen, so granting an order only once is up to
    // the caller.
    const sent = notice(noticeBody(transaction()))
    const expected = { orderNo: 'VIP202505010001', transactionId: '4200000000202505011234567890', amountCents: 3000, paidAt: new Date('2025-05-01T04:00:05.000Z') }
    expect(await pay.verifyNotice(sent)).toEqual(expected)
    expect(await pay.verifyNotice(sent)).toEqual(expected)
  })

  it('reports the amount it was sealed with, so that the grant can compare it with the order', async () => {
    // The order is for 3000 cents, but the adapter does not know that and returns the 1 it
    // unsealed.
    const proven = await pay.verifyNotice(notice(noticeBody(transaction({ amount: { total: 1 } }))))
    expect(proven?.amountCents).toBe(1)
  })

  // Built once and shared, because sealing uses a random nonce and two calls would give different
  // bodies. Headers signed for this text fit only this text.
  const body = noticeBody(transaction())
  const flipped = (() => {
    const parsed = JSON.parse(body) as { resource: { ciphertext: string } }
    const sealed = Buffer.from(parsed.resource.ciphertext, 'base64')
    // One flipped bit keeps the length and the base64 valid. As notice() signs the changed body
    // afresh, the outer signature holds and only the GCM tag can expose the change.
    sealed[20] = sealed[20]! ^ 1
    parsed.resource.ciphertext = sealed.toString('base64')
    return JSON.stringify(parsed)
  })()
  // Most rows spoil one thing and leave the earlier checks passing, so the message shows which
  // check refused. The stale signature is six minutes old against a limit of five, and the wrong
  // sealing key still has 32 characters, so it fails on authentication and not on length.
  it.each([
    ['a body changed after signing', () => notice(body.replace('EV-2018', 'EV-2019'), platformHeaders(body)), 'signature does not verify'],
    ['a sealed amount changed, then signed again', () => notice(flipped), 'authenticate'],
    ['a signature of another key', () => notice(body, platformHeaders(body, { key: stranger.privateKey })), 'signature does not verify'],
    ['a key id other than the configured one', () => notice(body, platformHeaders(body, { serial: 'PUB_KEY_ID_OTHER' })), 'unknown key'],
    ['a signature older than five minutes', () => notice(body, platformHeaders(body, { at: new Date(NOW.getTime() - 6 * 60_000) })), 'time window'],
    ['no signature headers', () => notice(body, {}), 'not signed'],
    ['a body that is not JSON', () => notice('garbled'), 'JSON'],
    ['a resource sealed with another API v3 key', () => notice(noticeBody(transaction(), 'TRANSACTION.SUCCESS', 'x'.repeat(32))), 'authenticate'],
    ['a transaction of another merchant', () => notice(noticeBody(transaction({ mchid: '1900000999' }))), 'another merchant'],
    ['a transaction without its amount', () => notice(noticeBody(transaction({ amount: undefined }))), 'lacks its payment'],
  ])('throws on %s', async (_case, make, message) => {
    await expect(pay.verifyNotice(make())).rejects.toThrow(message)
  })

  // These notices are genuine, so the result is null and not an error. The first carries a paid
  // trade under another event, the second the right event with a closed trade, so both fields have
  // to be checked.
  it.each([
    ['another event', noticeBody(transaction(), 'REFUND.SUCCESS')],
    ['a trade that is not paid', noticeBody(transaction({ trade_state: 'CLOSED' }))],
  ])('proves nothing for %s', async (_case, body) => {
    expect(await pay.verifyNotice(notice(body))).toBeNull()
  })

  it('verifies with the platform certificate in place of the public key', async () => {
    const algorithm = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256', publicExponent: new Uint8Array([1, 0, 1]), modulusLength: 2048 }
    const keys = (await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair
    const serial = '5157F09EFDC096DE15EBE81A47057A72'
    // The same serial goes into the certificate, the adapter's platformKeyId and the notice's
    // header, because the adapter refuses a header that names a different key.
    const certificate = await x509.X509CertificateGenerator.createSelfSigned({ serialNumber: serial, name: 'CN=Test Platform', keys, signingAlgorithm: algorithm })
    const adapter = createWechatPay({ ...settings, platformKeyPath: files.write('wechatpay_cert.pem', certificate.toString('pem')), platformKeyId: serial }, { now: () => NOW })
    const body = noticeBody(transaction())
    // The pair comes from Web Crypto, while wechatHeaders signs with Node's createSign, so the
    // private key is converted to a KeyObject first.
    const headers = wechatHeaders({ key: KeyObject.from(keys.privateKey), keyId: serial, apiV3Key: API_V3_KEY }, body, { at: NOW })
    expect(await adapter.verifyNotice(notice(body, headers))).toMatchObject({ orderNo: 'VIP202505010001' })
  })

  it('answers 200 to a notice it took, and a failure WeChat Pay retries otherwise', () => {
    expect(pay.answer(true)).toEqual({ status: 200, contentType: 'application/json', body: '' })
    expect(pay.answer(false)).toMatchObject({ status: 500, body: JSON.stringify({ code: 'FAIL', message: '失败' }) })
  })
})

describe('the query and the refund', () => {
  it('queries by order number and proves a paid trade', async () => {
    // Unlike a notice, a query reply carries the transaction unsealed, and the signature headers
    // alone vouch for it.
    reply = () => signedReply(transaction())
    expect(await pay.query!('VIP202505010001')).toMatchObject({ orderNo: 'VIP202505010001', amountCents: 3000 })
    expect(api.requests.at(-1)).toMatchObject({ method: 'GET', url: '/v3/pay/transactions/out-trade-no/VIP202505010001?mchid=1900000109' })
  })

  // An unpaid trade has no transaction id or success time, and that must give null and not the
  // error for a lacking payment. The 404 reply gives null even though it is unsigned.
  it.each([
    ['an unpaid trade', () => signedReply(transaction({ trade_state: 'NOTPAY', transaction_id: undefined, success_time: undefined }))],
    ['an unknown order', () => ({ status: 404, body: JSON.stringify({ code: 'ORDER_NOT_EXIST', message: '订单不存在' }) })],
  ])('proves nothing for %s', async (_case, answer) => {
    reply = answer
    expect(await pay.query!('VIP202505010001')).toBeNull()
  })

  it('refuses a paid reply the platform did not sign', async () => {
    // The trade itself reads as paid, so only the absent signature headers can cause the refusal.
    reply = () => ({ body: JSON.stringify(transaction()) })
    await expect(pay.query!('VIP202505010001')).rejects.toThrow('not signed')
  })

  it('refunds part of a payment against its transaction', async () => {
    reply = () => signedReply({ refund_id: '50000000382019052709732678859', status: 'PROCESSING' })
    // Refunds 1000 of 3000 cents. The total in the request comes from the payment's own
    // amountCents, and a reply that says PROCESSING already counts as accepted.
    await pay.refund!({ orderNo: 'VIP1', transactionId: '4200000000202505011234567890', amountCents: 3000, paidAt: NOW }, 'RF1', 1000, '用户申请')
    expect(JSON.parse(api.requests.at(-1)!.body)).toEqual({
      transaction_id: '4200000000202505011234567890',
      out_refund_no: 'RF1',
      reason: '用户申请',
      amount: { refund: 1000, total: 3000, currency: 'CNY' },
    })
  })

  it('throws when a refund is refused, even as not found', async () => {
    // A 404 means no payment to the query, but here it has to reject, or the caller would take the
    // refund as made.
    reply = () => ({ status: 404, body: JSON.stringify({ code: 'RESOURCE_NOT_EXISTS' }) })
    await expect(pay.refund!({ orderNo: 'VIP1', transactionId: 'T', amountCents: 3000, paidAt: NOW }, 'RF2', 3000, '')).rejects.toThrow('RESOURCE_NOT_EXISTS')
  })
})
