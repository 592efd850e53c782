/*
 * Drives membership through the API: plans, orders, sandbox notices, the sandbox payment sheet and
 * Apple purchases. A typical case builds the app with a sandbox, places an order, proves the
 * payment with something that same sandbox signed, and reads the result from the profile or the
 * database. Signer and app must share one sandbox instance, because a signature from another is
 * refused. The helpers work on the app in `t`, so a case has to assign it before using them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Profile } from '../../../contract/index'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { addStore, addUser } from '../stores/testKit'
import { NOTICE_PATHS } from './notices'
import { selectProviders } from './providers/index'
import { orderPlan, planIdOf, postNotice, sandboxProviders } from './testKit'

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * `NOTICE_PATHS` is a partial map, hence the assertion; the sandbox does have an entry.
 */
const SANDBOX_NOTICE = NOTICE_PATHS.sandbox!

let t: TestApp
afterEach(() => t?.close())

/**
 * Assigns `t` and returns the sandbox the app was built with, whose `payments` signs notices and
 * whose `apple` signs transactions.
 */
async function withSandbox() {
  const providers = sandboxProviders()
  t = await buildTestApp({ payments: providers })
  return providers.sandbox
}

const profileOf = async (token: string) => (await t.post<Profile>('/api/user/info', {}, token)).body.data
const orderRow = (orderNo: string) => t.db.selectFrom('member_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
/**
 * Gives null for a user who has never been granted a membership, which the refusal cases use as
 * proof that nothing was granted.
 */
const endOf = async (userId: number) => (await t.db.selectFrom('users').select('member_end_time').where('id', '=', userId).executeTakeFirstOrThrow()).member_end_time

describe('plans', () => {
  it('lists the App plans in their order, and the iOS plans as vip1, vip2 whatever order they were made in', async () => {
    t = await buildTestApp()
    const app = await t.post<{ title: string; price: string; days: number }[]>('/api/member/index', { platform: 1 })
    expect(app.body.data.map(({ title, price, days }) => [title, price, days])).toEqual([
      ['月度会员', '30', 30],
      ['季度会员', '78', 90],
      ['年度会员', '198', 365],
    ])
    // With `sort_order` 9 the monthly plan would fall behind the yearly one if iOS plans were
    // sorted like App plans. It must still come first, as the iOS order follows the product id.
    await t.db.updateTable('membership_plans').set({ sort_order: 9 }).where('product_id', '=', 'vip1').execute()
    // The platform is sent as text here and as a number above; both forms have to be accepted.
    const ios = await t.post<{ title: string }[]>('/api/member/index', { platform: '2' })
    expect(ios.body.data.map((plan) => plan.title)).toEqual(['月度会员', '年度会员'])
  })

  it('takes no iOS plan besides the products vip1 and vip2, and each once', async () => {
    t = await buildTestApp()
    // `as const` keeps the platform as the literal 2, which the column's type asks for. The
    // inserts go straight to the database, so the refusals below come from its own constraints and
    // not from a check in the domain code.
    const plan = { platform: 2 as const, title: '终身会员', price_cents: 99900, days: 3650, created_at: '2025-01-01T00:00:00.000Z' }
    await expect(
      t.db
        .insertInto('membership_plans')
        .values({ ...plan, product_id: 'vip3' })
        .execute(),
    ).rejects.toThrow()
    // The product `vip1` already belongs to the seeded monthly plan, so a second plan with it must
    // fail.
    await expect(
      t.db
        .insertInto('membership_plans')
        .values({ ...plan, product_id: 'vip1' })
        .execute(),
    ).rejects.toThrow()
    // An iOS plan without a product must fail too.
    await expect(
      t.db
        .insertInto('membership_plans')
        .values({ ...plan, product_id: null })
        .execute(),
    ).rejects.toThrow()
  })

  it('refuses a platform other than 1 and 2', async () => {
    t = await buildTestApp()
    expect((await t.post('/api/member/index', { platform: 3 })).body).toMatchObject({ code: 500, msg: '参数错误：platform' })
  })
})

describe('orders', () => {
  it('prices the order from the plan, whatever the phone sends, and answers the sandbox order and order_no', async () => {
    await withSandbox()
    const token = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const year = await planIdOf(t, 1, '年度会员')
    // `price` and `amount` are bait: the order must ignore both. The cast is needed because
    // `order_no` sits beside `data` in the reply, outside the usual envelope type.
    const reply = (await t.post('/api/member/order/create', { id: year, type: 2, price: '0.01', amount: 1 }, token)).body as unknown as Record<string, unknown>
    // Twenty digits are the 14 of the China time and 6 random ones. An order made at
    // 2025-01-01T00:00:00Z with the random number 42 gets M20250101080000000042.
    expect(reply).toMatchObject({ code: 200, order_no: expect.stringMatching(/^M\d{20}$/) })
    expect(reply.data).toMatchObject({ provider: 'sandbox', order_no: reply.order_no, amount: '198.00', title: '年度会员' })
    const row = await orderRow(String(reply.order_no))
    // The row keeps the payment type the user chose, 2, while `provider` names the sandbox that
    // really handled it.
    expect(row).toMatchObject({ amount_cents: 19800, days: 365, pay_type: 2, provider: 'sandbox', state: 'pending' })
    // Both times derive from the same `now` in `createOrder`, so the gap is exactly 1,800,000 ms
    // and needs no tolerance.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(30 * 60_000)
  })

  // The numbers are the plan's platform and the payment type. Both plans are on sale; only the
  // pairing is wrong, since type 3 requires a plan of platform 2 and the other types one of
  // platform 1.
  it.each([
    ['an iOS plan paid with WeChat Pay', 2, 1],
    ['an App plan bought through Apple', 1, 3],
  ] as const)('refuses %s', async (_case, platform, type) => {
    await withSandbox()
    const token = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const reply = await orderPlan(t, token, await planIdOf(t, platform, '月度会员'), type)
    expect(reply).toMatchObject({ code: 500, msg: '套餐不存在或已下架' })
  })

  it('refuses a plan taken off sale, an unknown one, and anyone not signed in', async () => {
    await withSandbox()
    const token = await t.tokenFor(DEMO_USERS.nonMember.phone)
    // The id is read while the plan is still on sale, before the update withdraws it.
    const month = await planIdOf(t, 1, '月度会员')
    await t.db.updateTable('membership_plans').set({ on_sale: 0 }).where('id', '=', month).execute()
    expect((await orderPlan(t, token, month)).msg).toBe('套餐不存在或已下架')
    expect((await orderPlan(t, token, 99999)).msg).toBe('套餐不存在或已下架')
    // The plan is off sale by now, yet the answer is 401: signing in is checked before the plan.
    expect((await orderPlan(t, '', month)).code).toBe(401)
    // Only pending orders are counted, because the seed already holds paid ones.
    expect(await t.db.selectFrom('member_orders').select('id').where('state', '=', 'pending').execute()).toEqual([])
  })

  it.each([
    [1, '微信支付暂未开通，请选择其他支付方式'],
    [2, '支付宝支付暂未开通，请选择其他支付方式'],
    [3, '苹果支付暂未开通'],
  ] as const)('refuses type %i while its provider has no settings, and makes no order', async (type, message) => {
    // With the sandbox off and no settings given, none of the payment types has a provider.
    t = await buildTestApp({ payments: selectProviders({ sandbox: false }, {}) })
    const token = await t.tokenFor(DEMO_USERS.nonMember.phone)
    // Type 3 gets an iOS plan, as an App plan would already be refused for its platform and the
    // provider's message would never appear.
    expect(await orderPlan(t, token, await planIdOf(t, type === 3 ? 2 : 1, '月度会员'), type)).toMatchObject({ code: 500, msg: message })
    // `createOrder` asks for the provider before it inserts, so a missing one leaves no order
    // behind.
    expect(await t.db.selectFrom('member_orders').select('id').where('state', '=', 'pending').execute()).toEqual([])
    // The notice route is registered whichever providers are on; it answers 404 once it finds no
    // provider for its method.
    expect((await t.app.inject({ method: 'POST', url: SANDBOX_NOTICE, payload: '{}' })).statusCode).toBe(404)
  })
})

describe('sandbox notices', () => {
  // Builds the app itself, so a case that calls it must not call `withSandbox` too: that would
  // replace `t` and leave the returned signer with an app no longer in use.
  async function pendingOrder(phone: string = DEMO_USERS.nonMember.phone, title = '月度会员') {
    const sandbox = await withSandbox()
    const token = await t.tokenFor(phone)
    const order = await orderPlan(t, token, await planIdOf(t, 1, title))
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    return { sandbox: sandbox.payments, token, orderNo: order.order_no, userId: user.id }
  }

  it('grants on a valid notice: the order paid, the profile a member until now plus the plan, at once', async () => {
    const { sandbox, token, orderNo, userId } = await pendingOrder()
    // The grant happens somewhere between this moment and the check, so the end must lie between
    // `before` plus 30 days and the current time plus 30 days.
    const before = Date.now()
    const reply = await postNotice(t, SANDBOX_NOTICE, sandbox.signedNotice({ orderNo, amountCents: 3000 }))
    expect(reply).toEqual({ status: 200, body: '{"code":"SUCCESS"}' })
    expect(await orderRow(orderNo)).toMatchObject({ state: 'paid' })
    const end = Date.parse((await endOf(userId))!)
    expect(end - before).toBeGreaterThanOrEqual(30 * DAY_MS)
    expect(end - Date.now()).toBeLessThanOrEqual(30 * DAY_MS)
    // The profile gives the end as date and time with a space between them.
    expect(await profileOf(token)).toMatchObject({ is_member: 1, member_end_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  // Both notices carry a valid signature, so they pass `verifyNotice` and the refusal comes from
  // `grantPayment`, which compares them with the stored order.
  it.each([
    ['a changed amount', (orderNo: string) => ({ orderNo, amountCents: 1 })],
    ['an unknown order', () => ({ orderNo: 'M00000000000000000000', amountCents: 3000 })],
  ])('refuses %s and grants nothing', async (_case, payment) => {
    const { sandbox, orderNo, userId } = await pendingOrder()
    const reply = await postNotice(t, SANDBOX_NOTICE, sandbox.signedNotice(payment(orderNo)))
    expect(reply).toEqual({ status: 400, body: '{"code":"FAIL"}' })
    expect(await orderRow(orderNo)).toMatchObject({ state: 'pending' })
    expect(await endOf(userId)).toBeNull()
  })

  it('refuses a notice whose bytes changed after signing, or signed by another key', async () => {
    const { sandbox, orderNo, userId } = await pendingOrder()
    const cheap = sandbox.signedNotice({ orderNo, amountCents: 1 })
    const honest = sandbox.signedNotice({ orderNo, amountCents: 3000 })
    // Takes the headers of the 1-cent notice and the body of the 3000-cent one. The body alone
    // would be acceptable, but the signature was made over other bytes.
    const forged = { headers: cheap.headers, rawBody: honest.rawBody }
    // A new set of sandbox providers signs with a key of its own, so the right order and amount
    // don't help.
    const stranger = sandboxProviders().sandbox.payments.signedNotice({ orderNo, amountCents: 3000 })
    // The third notice has no headers at all, and so no signature. All three must stop before the
    // grant.
    for (const notice of [forged, stranger, { headers: {}, rawBody: honest.rawBody }]) expect((await postNotice(t, SANDBOX_NOTICE, notice)).status).toBe(400)
    expect(await endOf(userId)).toBeNull()
  })

  it('hears a notice of an unpaid trade and grants nothing', async () => {
    const { sandbox, orderNo, userId } = await pendingOrder()
    // A verified notice of a closed trade makes `verifyNotice` return null, which `receiveNotice`
    // answers as accepted, so the provider has no reason to send it again.
    expect((await postNotice(t, SANDBOX_NOTICE, sandbox.signedNotice({ orderNo, amountCents: 3000, tradeState: 'closed' }))).status).toBe(200)
    expect(await endOf(userId)).toBeNull()
  })

  it('grants once per transaction: a replay is answered as heard and changes nothing', async () => {
    const { sandbox, orderNo, userId } = await pendingOrder()
    // Kept in a variable so that the replay carries the same transaction; each call of
    // `signedNotice` makes a new one.
    const notice = sandbox.signedNotice({ orderNo, amountCents: 3000 })
    await postNotice(t, SANDBOX_NOTICE, notice)
    const end = await endOf(userId)
    expect(await postNotice(t, SANDBOX_NOTICE, notice)).toEqual({ status: 200, body: '{"code":"SUCCESS"}' })
    // another transaction for the same order is kept for a refund, and grants nothing either
    await postNotice(t, SANDBOX_NOTICE, sandbox.signedNotice({ orderNo, amountCents: 3000 }))
    expect(await endOf(userId)).toBe(end)
    // Two payments come from the seed and two from this case: the granted transaction and the
    // second one kept for a refund. The replay adds none.
    expect(await t.db.selectFrom('member_payments').select('transaction_id').execute()).toHaveLength(2 + 2)
  })

  it('grants once when copies of one notice arrive at the same time', async () => {
    const { sandbox, orderNo, userId } = await pendingOrder()
    const notice = sandbox.signedNotice({ orderNo, amountCents: 3000 })
    const started = Date.now()
    // The eight copies are all answered with 200, since a copy that finds the payment already
    // recorded counts as heard, not as failed.
    const replies = await Promise.all(Array.from({ length: 8 }, () => postNotice(t, SANDBOX_NOTICE, notice)))
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200))
    const end = Date.parse((await endOf(userId))!)
    // The upper bound is what catches a double grant: two extensions of 30 days would end about 60
    // days from now.
    expect(end).toBeLessThanOrEqual(Date.now() + 30 * DAY_MS)
    expect(end).toBeGreaterThanOrEqual(started + 30 * DAY_MS)
    const order = await orderRow(orderNo)
    // The order has one payment row, so the seven other copies left no trace either.
    expect(await t.db.selectFrom('member_payments').select('id').where('order_id', '=', order.id).execute()).toHaveLength(1)
  })

  it('adds two orders paid at the same time one after the other', async () => {
    const { sandbox, token, orderNo, userId } = await pendingOrder()
    const second = await orderPlan(t, token, await planIdOf(t, 1, '季度会员'))
    const started = Date.now()
    // The monthly and quarterly plans must add up to 30 + 90 = 120 days. If both grants read the
    // old end before either wrote, one would overwrite the other and leave 30 or 90 days.
    await Promise.all([
      postNotice(t, SANDBOX_NOTICE, sandbox.signedNotice({ orderNo, amountCents: 3000 })),
      postNotice(t, SANDBOX_NOTICE, sandbox.signedNotice({ orderNo: second.order_no, amountCents: 7800 })),
    ])
    expect(Date.parse((await endOf(userId))!)).toBeGreaterThanOrEqual(started + 120 * DAY_MS)
  })

  // `from` is the end to count on from; undefined means that the membership has lapsed and
  // counting starts at the moment of the grant.
  it.each([
    ['a member, from the current end', DEMO_USERS.member, Date.parse(DEMO_USERS.member.member_end_time)],
    ['a lapsed member, from now', DEMO_USERS.lapsedMember, undefined],
  ])('extends %s', async (_case, demo, from) => {
    const { sandbox, orderNo, userId } = await pendingOrder(demo.phone)
    const before = Date.now()
    await postNotice(t, SANDBOX_NOTICE, sandbox.signedNotice({ orderNo, amountCents: 3000 }))
    const end = Date.parse((await endOf(userId))!)
    // The current member's end can be checked to the millisecond because it doesn't depend on the
    // clock. The lapsed member's can only be bounded from below.
    if (from) expect(end).toBe(from + 30 * DAY_MS)
    else expect(end).toBeGreaterThanOrEqual(before + 30 * DAY_MS)
  })

  it("passes the membership to the buyer's store at once", async () => {
    const sandbox = (await withSandbox()).payments
    const { id: storeId, ownerId } = await addStore(t)
    const owner = await t.db.selectFrom('users').select('phone').where('id', '=', ownerId).executeTakeFirstOrThrow()
    // The store's owner has to be the buyer, as the store takes its date from that user's
    // membership.
    const order = await orderPlan(t, await t.tokenFor(owner.phone!), await planIdOf(t, 1, '月度会员'))
    await postNotice(t, SANDBOX_NOTICE, sandbox.signedNotice({ orderNo: order.order_no, amountCents: 3000 }))
    const store = await t.db.selectFrom('stores').select('member_until').where('id', '=', storeId).executeTakeFirstOrThrow()
    // The two columns must hold the same text, which shows the store was updated along with the
    // user.
    expect(store.member_until).toBe(await endOf(ownerId))
  })

  it('expires an unpaid order after 30 minutes; a payment a provider proves later still counts', async () => {
    const { sandbox, token, orderNo, userId } = await pendingOrder()
    // Moves the deadline one second into the past instead of waiting out the half hour.
    await t.db
      .updateTable('member_orders')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('order_no', '=', orderNo)
      .execute()
    const records = await t.post<{ data: { order_no: string; state: string }[] }>('/api/member/order/list', {}, token)
    expect(records.body.data.data.find((record) => record.order_no === orderNo)?.state).toBe('expired')
    // The sandbox sheet pays only orders that can still be paid, so it turns the expired one down,
    // whereas the signed notice below is proof of payment and is granted regardless of the
    // deadline.
    expect((await t.app.inject({ method: 'POST', url: '/dev/pay', payload: { order_no: orderNo } })).json()).toEqual({ paid: false })
    expect((await postNotice(t, SANDBOX_NOTICE, sandbox.signedNotice({ orderNo, amountCents: 3000 }))).status).toBe(200)
    expect(await endOf(userId)).not.toBeNull()
  })
})

describe('the sandbox sheet', () => {
  it('pays a pending order through the signed notice, once', async () => {
    await withSandbox()
    const token = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const order = await orderPlan(t, token, await planIdOf(t, 1, '月度会员'))
    // A function and not a promise, so that each call sends a new request.
    const pay = () => t.app.inject({ method: 'POST', url: '/dev/pay', payload: { order_no: order.order_no } })
    expect((await pay()).json()).toEqual({ paid: true })
    // The first call has made the order paid, so the second finds nothing pending and must not
    // extend the membership again.
    expect((await pay()).json()).toEqual({ paid: false })
    expect(await profileOf(token)).toMatchObject({ is_member: 1 })
  })

  it('answers only this machine, never through a proxy', async () => {
    await withSandbox()
    // The forwarding header marks a request that came through a proxy. The calls above, sent
    // without it, do get an answer from the sheet.
    const reply = await t.app.inject({ method: 'POST', url: '/dev/pay', headers: { 'x-forwarded-for': '203.0.113.9' }, payload: { order_no: 'x' } })
    expect(reply.statusCode).toBe(404)
  })

  it('is not there when the sandbox is off', async () => {
    t = await buildTestApp({ payments: selectProviders({ sandbox: false }, {}) })
    expect((await t.app.inject({ method: 'POST', url: '/dev/pay', payload: { order_no: 'x' } })).statusCode).toBe(404)
  })
})

describe('Apple purchases', () => {
  // Orders with payment type 3 on an iOS plan. `data` is null because `createOrder` asks no
  // provider for an order in that case; the proof comes later as a signed transaction.
  async function appleOrder(title = '月度会员') {
    const sandbox = await withSandbox()
    const token = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const order = await orderPlan(t, token, await planIdOf(t, 2, title), 3)
    expect(order).toMatchObject({ code: 200, data: null })
    return { apple: sandbox.apple, token, orderNo: order.order_no }
  }
  // Whatever the path's name suggests, these cases send Apple transactions to it, together with
  // the order they are meant to pay.
  const notify = (token: string, out_trade_no: string, signed_transaction: string) =>
    t.post<{ is_member: number; member_end_time: string }>('/api/notify-alipay', { out_trade_no, signed_transaction }, token)

  it("grants on Apple's verified transaction of the ordered product, once", async () => {
    const { apple, token, orderNo } = await appleOrder()
    // `vip1` is the product of the monthly iOS plan that `appleOrder` buys by default.
    const signed = apple.signedTransaction({ productId: 'vip1' })
    const first = await notify(token, orderNo, signed)
    expect(first.body).toMatchObject({ code: 200, data: { is_member: 1 } })
    const again = await notify(token, orderNo, signed)
    // Sending the same transaction for the same order again returns the same profile data, end
    // time included, so the user can retry without gaining days.
    expect(again.body.data).toEqual(first.body.data)
    expect(await t.db.selectFrom('member_payments').select('id').where('provider', '=', 'apple').execute()).toHaveLength(1)
  })

  // The transaction is built by a function because the app's Apple signer exists only after
  // `appleOrder`. In the third row the product is right but the signer belongs to another sandbox,
  // so the signature alone decides.
  it.each([
    ['the out_trade_no alone', () => '', '参数错误：signed_transaction'],
    ['a transaction of another product', (apple: AppleSigner) => apple.signedTransaction({ productId: 'vip2' }), '购买的商品与订单不符'],
    ['a transaction signed by anyone else', () => sandboxProviders().sandbox.apple.signedTransaction({ productId: 'vip1' }), '支付凭证无效'],
    ['a made-up text', () => 'eyJ0cmFuc2FjdGlvbklkIjoiMSJ9.AAAA', '支付凭证无效'],
  ])('refuses %s', async (_case, transaction, message) => {
    const { apple, token, orderNo } = await appleOrder()
    expect((await notify(token, orderNo, transaction(apple))).body).toMatchObject({ code: 500, msg: message })
    expect(await profileOf(token)).toMatchObject({ is_member: 0 })
  })

  it("refuses a transaction used for another order, and another user's order", async () => {
    const { apple, token, orderNo } = await appleOrder()
    const signed = apple.signedTransaction({ productId: 'vip1' })
    await notify(token, orderNo, signed)
    // The second order is for the same product and user, which leaves the reused transaction as
    // the only ground for refusal.
    const next = await orderPlan(t, token, await planIdOf(t, 2, '月度会员'), 3)
    expect((await notify(token, next.order_no, signed)).body.msg).toBe('该购买已使用')
    const stranger = await t.tokenFor((await addUser(t)).phone)
    const theirs = await orderPlan(t, stranger, await planIdOf(t, 2, '月度会员'), 3)
    // A fresh transaction is used here, so the refusal is about whose order it is. The message is
    // that of an unknown order and gives nothing away.
    expect((await notify(token, theirs.order_no, apple.signedTransaction({ productId: 'vip1' }))).body.msg).toBe('订单不存在')
  })
})

/**
 * Taken from what `sandboxProviders` returns, so it follows the test kit. Being a type, it can be
 * used above its declaration.
 */
type AppleSigner = ReturnType<typeof sandboxProviders>['sandbox']['apple']
