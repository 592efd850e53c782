/*
 * Tests the Alipay adapter against a local fake gateway, with key pairs made for the run.
 * Settings, key files and the shared adapter `pay` are set up once before the cases, and the
 * server and files are removed after them. Notice cases sign form fields and pass them straight to
 * `verifyNotice`. Query and refund cases first assign `reply`, which decides the gateway's next
 * answers, and then inspect the requests the gateway recorded.
 */
import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALIPAY_SETTINGS, centsToYuan, createAlipay, yuanToCents, type AlipaySettings } from './alipay'
import type { PaymentProvider } from './provider'
import { alipayNotice, formNotice, rsa2, signedContent } from './standIns'
import { fakeProvider, keyFolder, privatePem, publicPem, rsaPair, type FakeReply, type FakeRequest } from './testKit'

/**
 * `app` signs what the adapter sends, `alipay` signs notices and gateway replies, and `stranger`
 * signs what must be refused.
 */
const app = rsaPair()
const alipay = rsaPair()
const stranger = rsaPair()
const files = keyFolder()

/**
 * Until a case assigns its own reply the gateway answers 500, so a call that wasn't prepared fails
 * visibly.
 */
let reply: (request: FakeRequest) => FakeReply = () => ({ status: 500, body: '' })
let gateway: Awaited<ReturnType<typeof fakeProvider>>
let settings: AlipaySettings
let pay: PaymentProvider

/**
 * The defaults describe a paid trade of 30 yuan that the adapter accepts. Overrides go in last and
 * before signing, so a changed field is covered by the signature and is judged on its value.
 */
function paidFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    notify_time: '2025-05-01 12:00:07',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: '2021000000000001',
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2025050122001400000000000001',
    out_trade_no: 'VIP202505010001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '30.00',
    gmt_payment: '2025-05-01 12:00:05',
    subject: '年度会员 100%',
    ...overrides,
  }
}

const notice = (fields: Record<string, string>, key = alipay.privateKey) => alipayNotice(fields, key)

/** The gateway's reply: the method's response object and Alipay's signature over its exact text. */
function gatewayReply(method: string, response: object, key = alipay.privateKey): FakeReply {
  // Turned into text once, and that same text is both signed and placed in the body. Serialising
  // it a second time could change a character and break the signature.
  const inner = JSON.stringify(response)
  // The key follows the method: `alipay.trade.query` is answered under
  // `alipay_trade_query_response`.
  return { body: `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2(inner, key)}"}` }
}

/**
 * The adapter puts the method in the URL's query and `biz_content` in the form body. The base
 * address only lets `URL` parse a relative path.
 */
const calledMethod = (request: FakeRequest) => new URL(request.url, 'http://gateway').searchParams.get('method')
const bizContentOf = (request: FakeRequest) => JSON.parse(new URLSearchParams(request.body).get('biz_content') ?? '{}') as Record<string, string>

beforeAll(async () => {
  // The wrapper looks up `reply` on each request. Passing `reply` itself would fix the default
  // answer for the whole run.
  gateway = await fakeProvider((request) => reply(request))
  settings = {
    appId: '2021000000000001',
    privateKeyPath: files.write('app_private_key.pem', privatePem(app.privateKey)),
    alipayPublicKeyPath: files.write('alipay_public_key.pem', publicPem(alipay.publicKey)),
    gateway: `${gateway.url}/gateway.do`,
    notifyUrl: 'https://app.example.com/api/notify-alipay',
  }
  pay = createAlipay(settings)
})

afterAll(async () => {
  await gateway.close()
  files.remove()
})

describe('building the Alipay adapter', () => {
  // Every required setting is left out in turn, and the error must contain the name listed for it
  // in `ALIPAY_SETTINGS`, so that whoever configures the server knows which one is absent.
  it.each(Object.entries(ALIPAY_SETTINGS))('refuses without %s, naming %s', (field, name) => {
    expect(() => createAlipay({ ...settings, [field]: null })).toThrow(name)
  })

  it('refuses without a public address for its notices, and with a key file that holds no key', () => {
    expect(() => createAlipay({ ...settings, notifyUrl: null })).toThrow('PUBLIC_BASE_URL')
    // The file exists but holds no key, so building the adapter must fail at once and not at the
    // first payment.
    expect(() => createAlipay({ ...settings, privateKeyPath: files.write('garbled.pem', 'not a key') })).toThrow()
  })
})

describe('the app order string', () => {
  // The price must be written as 30.50, and the deadline 04:30 UTC as 12:30, since Alipay's times
  // are in China time.
  const order = { orderNo: 'VIP202505010001', amountCents: 3050, title: '年度会员', expiresAt: new Date('2025-05-01T04:30:00.000Z') }

  it.each([
    ['PKCS#8', 'pkcs8'],
    ['PKCS#1', 'pkcs1'],
  ] as const)('is signed RSA2 over its sorted fields with a %s key', async (_form, type) => {
    // The same private key is written in both encodings, so one public key verifies either
    // signature.
    const adapter = createAlipay({ ...settings, privateKeyPath: files.write(`app_${type}.pem`, privatePem(app.privateKey, type)) })
    const orderString = (await adapter.appOrder(order)) as string
    // Parsing also undoes the URL encoding. The signature covers the plain values, so it has to be
    // checked on these fields and not on the raw string.
    const fields = Object.fromEntries(new URLSearchParams(orderString))

    expect(fields).toMatchObject({
      app_id: '2021000000000001',
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: 'https://app.example.com/api/notify-alipay',
    })
    expect(JSON.parse(fields.biz_content!)).toEqual({
      out_trade_no: 'VIP202505010001',
      total_amount: '30.50',
      subject: '年度会员',
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: '2025-05-01 12:30:00',
    })
    // Only `sign` is left out of the signed content; `sign_type` is part of it.
    expect(
      createVerify('RSA-SHA256')
        .update(signedContent(fields, ['sign']))
        .verify(app.publicKey, fields.sign!, 'base64'),
    ).toBe(true)
  })
})

describe('an asynchronous notice', () => {
  it('proves the payment it carries, and the same notice twice proves the same payment', async () => {
    const sent = notice(paidFields())
    // The time comes from `gmt_payment`, 12:00:05 in China and 04:00:05 UTC, and not from
    // `notify_time`, which is two seconds later.
    const expected = { orderNo: 'VIP202505010001', transactionId: '2025050122001400000000000001', amountCents: 3000, paidAt: new Date('2025-05-01T04:00:05.000Z') }
    expect(await pay.verifyNotice(sent)).toEqual(expected)
    // Verifying keeps no memory of earlier notices. Recognising a repeat is left to the grant, by
    // its transaction id.
    expect(await pay.verifyNotice(sent)).toEqual(expected)
  })

  it('reports the amount Alipay signed, so that the grant can compare it with the order', async () => {
    // An amount of 0.01 yuan is valid to the adapter and becomes 1 cent, as the adapter doesn't
    // know what the order costs.
    expect((await pay.verifyNotice(notice(paidFields({ total_amount: '0.01' }))))?.amountCents).toBe(1)
  })

  it.each([
    [
      'an amount changed after signing',
      () => {
        // Signs an honest notice, takes it apart and replaces the amount, leaving the old
        // signature in place.
        const signed = Object.fromEntries(new URLSearchParams(notice(paidFields()).rawBody.toString()))
        return formNotice({ ...signed, total_amount: '0.01' })
      },
      'signature does not verify',
    ],
    ['a signature of another key', () => notice(paidFields(), stranger.privateKey), 'signature does not verify'],
    ['no signature', () => formNotice(paidFields()), 'signature does not verify'],
    ['a garbled body', () => ({ headers: {}, rawBody: Buffer.from('%%%garbled') }), 'signature does not verify'],
    ['a trade of another app', () => notice(paidFields({ app_id: '2021000000000999' })), 'another app'],
    ['an amount that is no amount', () => notice(paidFields({ total_amount: '30.001' })), 'amount in yuan'],
  ])('throws on %s', async (_case, make, message) => {
    // The last two rows are properly signed, so their messages show that the app id and the amount
    // are checked in addition to the signature. `30.001` fails because it has a fraction of a
    // cent.
    await expect(pay.verifyNotice(make())).rejects.toThrow(message)
  })

  // The notices are genuine but nobody has paid. Null, unlike an error, lets `receiveNotice`
  // answer them as accepted.
  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('proves nothing for a trade in %s', async (state) => {
    expect(await pay.verifyNotice(notice(paidFields({ trade_status: state })))).toBeNull()
  })

  it('answers the bare words Alipay expects', () => {
    expect(pay.answer(true)).toEqual({ status: 200, contentType: 'text/plain', body: 'success' })
    expect(pay.answer(false).body).toBe('failure')
  })
})

describe('the query and the refund', () => {
  // A query reply names the payment time `send_pay_date`, where a notice has `gmt_payment`; both
  // must give the same proof.
  const paidTrade = {
    code: '10000',
    msg: 'Success',
    trade_no: '2025050122001400000000000001',
    out_trade_no: 'VIP202505010001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '30.00',
    send_pay_date: '2025-05-01 12:00:05',
  }

  it('queries by order number and proves a paid trade from a signed reply', async () => {
    reply = (request) => gatewayReply(calledMethod(request)!, paidTrade)
    // `query` and `refund` are optional on `PaymentProvider`, hence the assertions in these cases.
    expect(await pay.query!('VIP202505010001')).toEqual({
      orderNo: 'VIP202505010001',
      transactionId: '2025050122001400000000000001',
      amountCents: 3000,
      paidAt: new Date('2025-05-01T04:00:05.000Z'),
    })
    // The gateway collects the requests of all the cases, so the one just sent is the last.
    const sent = gateway.requests.at(-1)!
    expect(calledMethod(sent)).toBe('alipay.trade.query')
    expect(bizContentOf(sent)).toEqual({ out_trade_no: 'VIP202505010001' })
  })

  it('proves nothing for an unknown order and throws on a reply Alipay did not sign', async () => {
    // An unknown trade is an ordinary answer and gives null, although its code reports a failure.
    reply = (request) => gatewayReply(calledMethod(request)!, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
    expect(await pay.query!('VIP202505010001')).toBeNull()
    // The content is that of the paid trade; only the signing key differs, so trusting it would
    // prove a payment that Alipay never confirmed.
    reply = (request) => gatewayReply(calledMethod(request)!, paidTrade, stranger.privateKey)
    await expect(pay.query!('VIP202505010001')).rejects.toThrow('验签失败')
  })

  it('refunds against the trade, and throws when Alipay refuses', async () => {
    const payment = { orderNo: 'VIP202505010001', transactionId: '2025050122001400000000000001', amountCents: 3000, paidAt: new Date() }
    reply = (request) => gatewayReply(calledMethod(request)!, { code: '10000', msg: 'Success', fund_change: 'Y' })
    // Refunds 1000 of the 3000 cents, sent as 10.00 yuan. `RF1` travels as `out_request_no`, which
    // names this one refund of the trade.
    await pay.refund!(payment, 'RF1', 1000, '用户申请')
    expect(bizContentOf(gateway.requests.at(-1)!)).toEqual({ trade_no: '2025050122001400000000000001', out_request_no: 'RF1', refund_amount: '10.00', refund_reason: '用户申请' })
    reply = (request) => gatewayReply(calledMethod(request)!, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' })
    // The error must carry Alipay's sub code, as `40004` alone doesn't tell why the refund of 5000
    // cents was refused.
    await expect(pay.refund!(payment, 'RF2', 5000, '')).rejects.toThrow('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL')
  })
})

it.each([
  ['0.01', 1],
  ['30', 3000],
  ['30.5', 3050],
  ['1999.99', 199999],
])('%s yuan is %i cents and back', (yuan, cents) => {
  expect(yuanToCents(yuan)).toBe(cents)
  // The way back is compared in cents because the text may differ: `30.5` becomes 3050, which the
  // order string above writes as `30.50`.
  expect(yuanToCents(centsToYuan(cents))).toBe(cents)
})
