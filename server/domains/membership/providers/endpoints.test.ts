/*
 * Runs whole payments through the test app with the real WeChat Pay, Alipay and Apple adapters,
 * while the keys, certificates and WeChat's API are local substitutes. Each test places an order,
 * then delivers proof of payment: a signed notice for WeChat and Alipay, a signed transaction sent
 * with the user's token for Apple. It then reads the answer, the order's rows and the membership.
 * Valid proof has to grant exactly once even when repeated, and refused proof has to leave the
 * user a non-member.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Profile } from '../../../../contract/index'
import { loadConfig } from '../../../config'
import { DEMO_USERS } from '../../../db/seed/users'
import { buildTestApp, type TestApp } from '../../../test/testApp'
import { NOTICE_PATHS } from '../notices'
import { orderPlan, planIdOf, postNotice } from '../testKit'
import { selectProviders } from './index'
import { createRealProviders } from './real'
import { alipayNotice, makeAppleChain, signAppleTransaction, wechatHeaders, wechatNoticeBody, type AppleChain } from './standIns'
import { fakeProvider, keyFolder, privatePem, publicPem, rsaPair } from './testKit'

// The notice endpoints and the Apple path with the real adapters behind them, the sandbox off.

const API_V3_KEY = 'endpointsTestApiV3Key0123456789a'
const files = keyFolder()
/**
 * The app's own signing key, written to the key files of both WeChat Pay and Alipay.
 */
const merchant = rsaPair()
/**
 * The private half signs what WeChat would send, and the public half is configured in the app. The
 * alipay pair is split the same way.
 */
const wechatPlatform = rsaPair()
const alipay = rsaPair()
/**
 * Its public half is configured nowhere, so whatever it signs has to be refused.
 */
const stranger = rsaPair()
const platform = { key: wechatPlatform.privateKey, keyId: 'PUB_KEY_ID_ENDPOINTS', apiV3Key: API_V3_KEY }

let wechatApi: Awaited<ReturnType<typeof fakeProvider>>
let chain: AppleChain
let t: TestApp
let token: string

beforeAll(async () => {
  wechatApi = await fakeProvider(() => {
    // Serialised once, because the headers are signed over this exact text and the body sent has
    // to match it.
    const body = JSON.stringify({ prepay_id: 'wx-prepay-1' })
    return { body, headers: wechatHeaders(platform, body) }
  })
  chain = await makeAppleChain()
})

afterAll(async () => {
  await wechatApi.close()
  files.remove()
})

// App and token are made anew for each test, since the refusal tests expect a user without the
// membership an earlier test granted. The fake WeChat server and the chain are shared.
beforeEach(async () => {
  const config = loadConfig({
    NODE_ENV: 'test',
    PUBLIC_BASE_URL: 'https://app.example.com',
    WECHAT_PAY_APP_ID: 'wxapp0001',
    WECHAT_PAY_MCH_ID: '1900000109',
    WECHAT_PAY_MERCHANT_SERIAL: '3775B6A45ACD588826D15E583A95F5DD00000001',
    WECHAT_PAY_PRIVATE_KEY_PATH: files.write('apiclient_key.pem', privatePem(merchant.privateKey)),
    WECHAT_PAY_API_V3_KEY: API_V3_KEY,
    WECHAT_PAY_PLATFORM_KEY_PATH: files.write('pub_key.pem', publicPem(wechatPlatform.publicKey)),
    WECHAT_PAY_PLATFORM_KEY_ID: platform.keyId,
    WECHAT_PAY_API_BASE: wechatApi.url,
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY_PATH: files.write('app_private_key.pem', privatePem(merchant.privateKey)),
    ALIPAY_PUBLIC_KEY_PATH: files.write('alipay_public_key.pem', publicPem(alipay.publicKey)),
    APPLE_BUNDLE_ID: 'com.orvane.app',
    APPLE_ROOT_CERTIFICATE_PATHS: files.write('root.cer', new Uint8Array(chain.root.rawData)),
    APPLE_ENVIRONMENT: 'Sandbox',
    APPLE_ONLINE_CHECKS: '0',
  })
  // With the sandbox on, selectProviders would ignore these adapters for payments and return no
  // provider for the WeChat and Alipay notices.
  t = await buildTestApp({ payments: selectProviders({ sandbox: false }, createRealProviders(config)) })
  token = await t.tokenFor(DEMO_USERS.nonMember.phone)
})

afterEach(() => t.close())

const isMember = async () => (await t.post<Profile>('/api/user/info', {}, token)).body.data.is_member
const orderOf = (orderNo: string) => t.db.selectFrom('member_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
/**
 * Payments refer to the order's id, not its number, so the order is looked up first; a missing
 * order throws instead of looking like zero payments.
 */
const paymentsOf = async (orderNo: string) => {
  const { id } = await orderOf(orderNo)
  return t.db.selectFrom('member_payments').select('transaction_id').where('order_id', '=', id).execute()
}

/**
 * Places an order of payment type 1 (WeChat Pay), 2 (Alipay) or 3 (Apple). The amount is read from
 * the stored order, so the notices built from it carry the price the server will compare with.
 */
async function newOrder(type: 1 | 2 | 3) {
  const reply = await orderPlan(t, token, await planIdOf(t, type === 3 ? 2 : 1, '月度会员'), type)
  expect(reply.code).toBe(200)
  const order = await orderOf(reply.order_no)
  return { reply, orderNo: order.order_no, amountCents: order.amount_cents }
}

describe('WeChat Pay', () => {
  // The total is in whole cents, as the order stores it, while Alipay's notice below needs yuan.
  const transaction = (orderNo: string, total: number, transactionId = '4200000000202505010000000001') => ({
    appid: 'wxapp0001',
    mchid: '1900000109',
    out_trade_no: orderNo,
    transaction_id: transactionId,
    trade_state: 'SUCCESS',
    success_time: new Date().toISOString(),
    amount: { total },
  })
  // Signs the same text it sends. Passing another key changes the signature alone, which isolates
  // that case.
  const notice = (body: string, key = platform.key) => ({ headers: wechatHeaders(platform, body, { key }), rawBody: Buffer.from(body) })

  it('hands the phone its signed parameters, and grants once on the verified notice', async () => {
    const { reply, orderNo, amountCents } = await newOrder(1)
    expect(reply.data).toMatchObject({ appid: 'wxapp0001', partnerid: '1900000109', prepayid: 'wx-prepay-1', package: 'Sign=WXPay' })
    // The fake server outlives single tests, so the last request is the one this order caused.
    expect(JSON.parse(wechatApi.requests.at(-1)!.body)).toMatchObject({
      out_trade_no: orderNo,
      amount: { total: amountCents },
      notify_url: `https://app.example.com${NOTICE_PATHS.wechat}`,
    })

    const sent = notice(wechatNoticeBody(transaction(orderNo, amountCents), API_V3_KEY))
    // Both copies are sent at the same time, so neither can rely on the other having finished.
    // Both have to be acknowledged, yet one payment row may exist.
    const [first, second] = await Promise.all([postNotice(t, NOTICE_PATHS.wechat!, sent), postNotice(t, NOTICE_PATHS.wechat!, sent)])
    expect(first).toEqual({ status: 200, body: '' })
    expect(second).toEqual({ status: 200, body: '' })
    expect(await paymentsOf(orderNo)).toHaveLength(1)
    expect(await isMember()).toBe(1)
  })

  // Except for the wrong signature, these notices are signed with the platform's key, so their
  // refusal has to come from their content.
  it.each([
    ['a changed amount', (orderNo: string, amountCents: number) => notice(wechatNoticeBody(transaction(orderNo, amountCents - 1), API_V3_KEY))],
    ['a wrong signature', (orderNo: string, amountCents: number) => notice(wechatNoticeBody(transaction(orderNo, amountCents), API_V3_KEY), stranger.privateKey)],
    ['an unknown order', (_orderNo: string, amountCents: number) => notice(wechatNoticeBody(transaction('VIP-NONE', amountCents), API_V3_KEY))],
    ['a garbled body', () => notice('{"resource":')],
  ])('answers %s as failed and grants nothing', async (_case, make) => {
    const { orderNo, amountCents } = await newOrder(1)
    expect(await postNotice(t, NOTICE_PATHS.wechat!, make(orderNo, amountCents))).toEqual({ status: 500, body: JSON.stringify({ code: 'FAIL', message: '失败' }) })
    // Besides withholding membership, a refused notice has to leave the order unpaid.
    expect(await orderOf(orderNo)).toMatchObject({ state: 'pending' })
    expect(await isMember()).toBe(0)
  })
})

describe('Alipay', () => {
  // Alipay states amounts in yuan with two decimals: 3000 cents become "30.00", which yuanToCents
  // turns back into 3000.
  const fields = (orderNo: string, amountCents: number) => ({
    app_id: '2021000000000001',
    out_trade_no: orderNo,
    trade_no: '2025050122001400000000000001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: (amountCents / 100).toFixed(2),
    gmt_payment: '2025-05-01 12:00:05',
  })

  it('hands the phone its order string, and grants once on the verified form notice', async () => {
    const { reply, orderNo, amountCents } = await newOrder(2)
    // The order string is URL-encoded like a query, so its fields can be read without a phone.
    expect(new URLSearchParams(reply.data as string).get('method')).toBe('alipay.trade.app.pay')
    const sent = alipayNotice(fields(orderNo, amountCents), alipay.privateKey)
    expect(await postNotice(t, NOTICE_PATHS.alipay!, sent)).toEqual({ status: 200, body: 'success' })
    // The repeat has to be answered with success as well, or Alipay would go on sending it.
    expect(await postNotice(t, NOTICE_PATHS.alipay!, sent)).toEqual({ status: 200, body: 'success' })
    expect(await paymentsOf(orderNo)).toHaveLength(1)
    expect(await isMember()).toBe(1)
  })

  // The changed amount is one yuan too high but correctly signed, so the adapter accepts it and
  // the comparison with the order has to refuse it.
  it.each([
    ['a changed amount', (orderNo: string, amountCents: number) => alipayNotice(fields(orderNo, amountCents + 100), alipay.privateKey)],
    ['a wrong signature', (orderNo: string, amountCents: number) => alipayNotice(fields(orderNo, amountCents), stranger.privateKey)],
  ])('answers %s with failure and grants nothing', async (_case, make) => {
    const { orderNo, amountCents } = await newOrder(2)
    // Unlike WeChat's 500, a refusal here still has status 200; only the body tells Alipay the
    // outcome.
    expect(await postNotice(t, NOTICE_PATHS.alipay!, make(orderNo, amountCents))).toEqual({ status: 200, body: 'failure' })
    expect(await isMember()).toBe(0)
  })
})

describe("Apple's in-app purchase", () => {
  // The transaction id stays the same by default, so two calls describe one purchase.
  const signed = (productId: string, transactionId = '2000000912345678') =>
    signAppleTransaction(chain, {
      transactionId,
      originalTransactionId: transactionId,
      bundleId: 'com.orvane.app',
      productId,
      purchaseDate: Date.now() - 1000,
      signedDate: Date.now(),
      environment: 'Sandbox',
      type: 'Non-Renewing Subscription',
    })
  // Despite its path, this call carries Apple's transaction. It comes from the phone with the
  // user's token, as Apple has no provider under byMethod.
  const notify = (out_trade_no: string, signed_transaction: string) => t.post('/api/notify-alipay', { out_trade_no, signed_transaction }, token)

  it('grants on the verified transaction of the ordered product, and the same transaction again changes nothing', async () => {
    const { orderNo } = await newOrder(3)
    const first = await notify(orderNo, signed('vip1'))
    expect(first.body).toMatchObject({ code: 200, data: { is_member: 1 } })
    // The transaction is signed afresh here, so the repeat has to be recognised by its content,
    // not by identical text.
    expect((await notify(orderNo, signed('vip1'))).body.data).toEqual(first.body.data)
    expect(await paymentsOf(orderNo)).toHaveLength(1)
  })

  // The first case verifies but names a product other than the one ordered; the other two fail in
  // the verifier, hence the different message.
  it.each([
    ['another product', () => signed('vip2'), '购买的商品与订单不符'],
    ['a transaction of a chain Apple did not issue', async () => signAppleTransaction(await makeAppleChain(), { transactionId: '1' }), '支付凭证无效'],
    ['a garbled text', () => 'x'.repeat(40), '支付凭证无效'],
  ])('refuses %s', async (_case, make, message) => {
    const { orderNo } = await newOrder(3)
    expect((await notify(orderNo, await make())).body).toMatchObject({ code: 500, msg: message })
    expect(await isMember()).toBe(0)
  })
})
