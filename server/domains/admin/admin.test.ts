/*
 * Drives the console API end to end against a fresh test app per test, held in the shared `t` and
 * closed afterwards. A typical case opens an administrator session, prepares data as an app user,
 * acts on it through the console, and reads the outcome back from the user's side, the database or
 * the audit log. The helpers use `t` at the moment they are called, so the app has to be built
 * first. Audit rows and messages come newest first, which is why the assertions look at the front
 * of those lists.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { ListPage } from '../../../contract/envelope'
import type { AuditRow, InvoiceRow, ModerationItem, OrderRow, PlanRow, ReviewItem, SettingsRecord } from '../../../contract/admin'
import { STORE_STATUS } from '../../db/schema'
import { DEMO_PASSWORD, DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { makeOperator, OPERATOR_PASSWORD, signInConsole, type ConsoleSession } from './testKit'
import { currentTotp } from './totp'
import { ID_NUMBER, MASKED_ID_NUMBER, warehouseApplication } from '../warehouse/testKit'
import { orderPlan, planIdOf } from '../membership/testKit'
import { productBody } from '../products/testKit'
import { jobBody } from '../jobs/testKit'
import { INVOICE_PDF_MAX_BYTES, NOT_A_PDF, PDF_TOO_LARGE } from '../membership/invoicePdf'
import { shopTransferBody } from '../shopTransfers/testKit'
import { logisticsDemand } from '../demands/testKit'

let t: TestApp
// The optional call covers a first test whose app could not be built, so that the build error is
// the one reported.
afterEach(() => t?.close())

/**
 * Carries three pictures in all: the logo, one banner and the licence. The review test expects
 * them back in that order.
 */
const application = {
  name: '茂名鑫达钢材',
  province: '广东省',
  city: '茂名市',
  region: '茂南区',
  address: '油城七路1号',
  introduce: '螺纹钢、盘螺现货',
  username: '张三',
  mobile: '13800000002',
  logo: 'http://127.0.0.1/uploads/logo.jpg',
  banner: ['http://127.0.0.1/uploads/b1.jpg'],
  business_license_img: 'http://127.0.0.1/uploads/licence.jpg',
  lon: 110.9,
  lat: 21.6,
}

/**
 * Sets the shared `t` as well as returning the session. A second call within one test would
 * replace the app without closing the first. The operator gets the username `administrator`, which
 * the audit and duplicate-name assertions count on.
 */
async function adminSession(): Promise<ConsoleSession> {
  t = await buildTestApp()
  return signInConsole(t, await makeOperator(t, 'administrator'))
}

/**
 * One page of up to 50 rows, newest first. A test that logs more than that would not see its
 * oldest entries here.
 */
const auditRows = async (session: ConsoleSession) => (await session.post<ListPage<AuditRow>>('/api/admin/audit/list', { per_page: 50 })).body.data.data
/**
 * Reads the inbox as the app user does. Personal notices and announcements arrive in this one
 * list, newest first.
 */
const messagesOf = async (token: string) => (await t.post<ListPage<{ title: string; content: string }>>('/api/message/list', {}, token)).body.data.data

describe('console sign-in', () => {
  it('takes the password with a current TOTP code, once per code, and refuses anything else alike', async () => {
    t = await buildTestApp({ seed: false })
    const operator = await makeOperator(t, 'reviewer', 'lin')
    const login = (password: string, code: string) => t.post('/api/admin/login', { username: 'lin', password, code })
    const now = new Date()
    // Four ways to fail: a code five minutes old, a wrong password, no code, and an unknown
    // username. They must read the same, or the reply would tell a caller which part was right.
    // Three of them count against `lin`, which stays below the five that lock an account.
    const refusals = [
      await login(OPERATOR_PASSWORD, currentTotp(operator.secret, new Date(now.getTime() - 5 * 60_000))),
      await login('wrong password 123', currentTotp(operator.secret)),
      await login(OPERATOR_PASSWORD, ''),
      await t.post('/api/admin/login', { username: 'nobody', password: OPERATOR_PASSWORD, code: currentTotp(operator.secret) }),
    ]
    for (const reply of refusals) expect(reply.body).toMatchObject({ code: 500, msg: '用户名、密码或动态验证码错误' })
    const code = currentTotp(operator.secret)
    // The wrong-password attempt above normally carried this very code, so a failed sign-in must
    // not use a code up. Just a successful one does.
    expect((await login(OPERATOR_PASSWORD, code)).body).toMatchObject({ code: 200, data: { username: 'lin', role: 'reviewer' } })
    // a code seen by someone looking over the shoulder is spent
    expect((await login(OPERATOR_PASSWORD, code)).body.code).toBe(500)
  })

  it('locks the account after five failures in a row, before the password is checked', async () => {
    t = await buildTestApp({ seed: false })
    const operator = await makeOperator(t, 'reviewer', 'zhou')
    const login = (password: string, at = new Date()) => t.post('/api/admin/login', { username: 'zhou', password, code: currentTotp(operator.secret, at) })
    // Four failures are one short of the lock. Without the reset by the success that follows, the
    // first wrong try of the next batch would already be the fifth.
    for (let i = 0; i < 4; i++) expect((await login('wrong password 123')).body.msg).toBe('用户名、密码或动态验证码错误')
    // a success clears the count
    expect((await login(OPERATOR_PASSWORD)).body.code).toBe(200)
    // Sent in parallel so that the count has to hold under concurrency. Counting from zero,
    // failures one to four get the usual message; the fifth reaches the limit, and it and the
    // three after it are answered differently. A count read and written back separately could let
    // more than four through.
    const tries = await Promise.all(Array.from({ length: 8 }, () => login('wrong password 123')))
    expect(tries.filter((reply) => reply.body.msg === '用户名、密码或动态验证码错误')).toHaveLength(4)
    // The password is right, and the code is taken 30 seconds ahead so that it is not the one
    // spent by the success above. What refuses this sign-in is the lock.
    const right = await login(OPERATOR_PASSWORD, new Date(Date.now() + 30_000))
    expect({ status: right.status, msg: right.body.msg }).toEqual({ status: 429, msg: '尝试次数过多，请15分钟后再试' })
  })

  it('takes one of two parallel sign-ins with the same code', async () => {
    t = await buildTestApp({ seed: false })
    const operator = await makeOperator(t, 'support', 'wuhan')
    const code = currentTotp(operator.secret)
    const replies = await Promise.all([1, 2].map(() => t.post('/api/admin/login', { username: 'wuhan', password: OPERATOR_PASSWORD, code })))
    // Sorted because either request may win. What matters is that one succeeds and one fails, so
    // checking a code and marking it as used must not leave a gap between them.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 500])
  })

  it('counts console sign-ins in the sign-in throttle of the client address, before the password is checked', async () => {
    t = await buildTestApp({ seed: false, config: { signInLimitPerMinute: 3 } })
    const operator = await makeOperator(t, 'administrator', 'zhao')
    // Two wrong tries and the success below make up the limit of three, so successful sign-ins
    // count too.
    for (let i = 0; i < 2; i++) await t.post('/api/admin/login', { username: 'zhao', password: 'wrong password 123', code: '123456' })
    expect((await t.post('/api/admin/login', { username: 'zhao', password: OPERATOR_PASSWORD, code: currentTotp(operator.secret) })).body.code).toBe(200)
    // This code has normally been spent by the sign-in before, which alone would give the
    // credentials message. Getting 429 instead shows that the throttle answers first.
    const throttled = await t.post('/api/admin/login', { username: 'zhao', password: OPERATOR_PASSWORD, code: currentTotp(operator.secret) })
    expect({ status: throttled.status, msg: throttled.body.msg }).toEqual({ status: 429, msg: '请求过于频繁，请稍后再试' })
  })

  it('ends the session on sign-out', async () => {
    const session = await adminSession()
    expect((await session.post('/api/admin/logout')).body.code).toBe(200)
    // The same session object is used again after the sign-out, so the 401 shows that the server
    // itself no longer accepts it.
    expect((await session.post('/api/admin/me')).status).toBe(401)
  })
})

describe('reviews', () => {
  it("shows the demo applicant's store application waiting, with its pictures, and the applicant sees it under review", async () => {
    const session = await adminSession()
    const waiting = (await session.post<ReviewItem[]>('/api/admin/reviews/list', { kind: 'store' })).body.data
    // Comparing the whole list also pins that the demo data has a single store waiting. The
    // warehouse case below relies on that when it counts three open applications.
    expect(waiting.map((entry) => [entry.title, entry.pictures.flatMap((group) => group.urls).length])).toEqual([['阳江老黄五金钢材', 4]])
    const applicant = await t.tokenFor(DEMO_USERS.storeApplicant.phone)
    expect((await t.post('/api/store/application', {}, applicant)).body.data).toMatchObject({ name: '阳江老黄五金钢材', status: STORE_STATUS.reviewing })
  })

  it('lists applications oldest first with their pictures; approval opens the store and tells the applicant', async () => {
    const session = await adminSession()
    const applicant = await t.tokenFor(DEMO_USERS.nonMember.phone)
    expect((await t.post('/api/store/submit', application, applicant)).body.code).toBe(200)
    const waiting = (await session.post<ReviewItem[]>('/api/admin/reviews/list', { kind: 'store' })).body.data
    // Looked up by title, because the demo applicant's store is waiting in the same list.
    const item = waiting.find((entry) => entry.title === application.name)!
    expect(item.pictures.flatMap((group) => group.urls)).toEqual([application.logo, ...application.banner, application.business_license_img])

    // A reason made of spaces counts as none. The refused call must leave the application
    // undecided, or the approval on the next step would fail.
    expect((await session.post('/api/admin/reviews/decide', { kind: 'store', id: item.id, decision: 'refuse', reason: ' ' })).body.msg).toBe('请填写驳回原因')
    expect((await session.post('/api/admin/reviews/decide', { kind: 'store', id: item.id, decision: 'approve' })).body.code).toBe(200)
    // An application is decided once; repeating even the same decision is an error and not a
    // silent success.
    expect((await session.post('/api/admin/reviews/decide', { kind: 'store', id: item.id, decision: 'approve' })).body.msg).toBe('该店铺申请不在审核中')

    const store = await t.db.selectFrom('stores').select('status').where('id', '=', item.id).executeTakeFirstOrThrow()
    expect(store.status).toBe(STORE_STATUS.open)
    expect((await messagesOf(applicant))[0]).toMatchObject({ title: '店铺申请已通过' })
    // The log keeps record ids as text whatever the kind of record, hence the String().
    expect((await auditRows(session))[0]).toMatchObject({ action: 'review.approve', record_kind: 'store', record_id: String(item.id), operator: 'administrator' })
  })

  it('lists warehouse applications with the four pictures and the number masked; a decision admits or refuses at once', async () => {
    const session = await adminSession()
    // the demo's lapsed member waits since the demo loaded; the member applies now
    const refused = await t.tokenFor(DEMO_USERS.lapsedMember.phone)
    const admitted = await t.tokenFor(DEMO_USERS.member.phone)
    expect((await t.post('/api/wl/apply', warehouseApplication({ company: '后到物流', current: 2 }), admitted)).body.code).toBe(200)

    const waiting = (await session.post<ReviewItem[]>('/api/admin/reviews/list', { kind: 'warehouse' })).body.data
    expect(waiting.map((item) => item.applicant.phone)).toEqual([DEMO_USERS.lapsedMember.phone, DEMO_USERS.member.phone])
    // The names follow the order of the decisions below, not of the applications. The list is
    // oldest first, so its head, the lapsed member's, is `second`, and the member's newer one is
    // `first`. Deciding the newer one first shows that the queue may be worked in any order.
    const [second, first] = waiting as [ReviewItem, ReviewItem]
    expect(first.details).toContainEqual({ label: '申请时间', value: '一年' })
    expect(first.details).toContainEqual({ label: '身份证号码', value: MASKED_ID_NUMBER })
    // Searches the whole entry as text, so the full number may not slip out through some other
    // field than the masked one.
    expect(JSON.stringify(first)).not.toContain(ID_NUMBER)
    expect(first.pictures.flatMap((group) => group.urls)).toHaveLength(4)
    // these two and the demo applicant's store
    expect((await session.post('/api/admin/overview')).body.data).toMatchObject({ applications_waiting: 3 })

    expect((await session.post('/api/admin/reviews/decide', { kind: 'warehouse', id: second.id, decision: 'refuse', reason: '' })).body.msg).toBe('请填写驳回原因')
    expect((await session.post('/api/admin/reviews/decide', { kind: 'warehouse', id: first.id, decision: 'approve' })).body.code).toBe(200)
    expect((await session.post('/api/admin/reviews/decide', { kind: 'warehouse', id: second.id, decision: 'refuse', reason: '证件不清晰' })).body.code).toBe(200)
    // A decision is final in both directions: an approved application cannot be refused later,
    // even with a reason given.
    expect((await session.post('/api/admin/reviews/decide', { kind: 'warehouse', id: first.id, decision: 'refuse', reason: '重复' })).body.msg).toBe('该物流总仓申请不在审核中')

    // Both tokens were issued before the decisions, so applicants see the outcome without signing
    // in again.
    expect((await t.post('/api/wl/applyStatus', {}, admitted)).body.data).toEqual({ is_success: 1 })
    expect((await t.post('/api/wl/application', {}, refused)).body.data).toMatchObject({ state: 'refused', refuse_reason: '证件不清晰' })
    expect((await messagesOf(refused))[0]).toMatchObject({ title: '物流总仓申请未通过', content: expect.stringContaining('证件不清晰') })
    // Newest first, so the refusal, which was made after the approval, leads. The last attempt
    // failed and must not have left a row, or it would stand in front of these two.
    expect((await auditRows(session)).slice(0, 2)).toMatchObject([
      { action: 'review.refuse', record_kind: 'warehouse', record_id: String(second.id) },
      { action: 'review.approve', record_kind: 'warehouse', record_id: String(first.id) },
    ])
    expect((await session.post<ReviewItem[]>('/api/admin/reviews/list', { kind: 'warehouse' })).body.data).toEqual([])
  })
})

/**
 * Returns the page and not just its rows, since the searches below check `total` as well.
 */
const orders = async (session: ConsoleSession, body: object) => (await session.post<ListPage<OrderRow>>('/api/admin/orders/list', body)).body.data

describe('orders', () => {
  // Names just the fields these tests read. Revenue comes as decimal text such as 198.00, while
  // the figures by day are whole cents.
  type Overview = { paid_orders_today: number; revenue_today: string; revenue_30_days: string; revenue_by_day: { cents: number }[] }
  const overview = async (session: ConsoleSession) => (await session.post<Overview>('/api/admin/overview')).body.data

  it('finds orders by number or buyer phone and state, with the transaction; a sandbox payment counts in today’s revenue', async () => {
    const session = await adminSession()
    // The demo data may already hold paid orders, so the test compares the figures before and
    // after instead of expecting fixed totals.
    const before = await overview(session)
    const buyer = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const paid = await orderPlan(t, buyer, await planIdOf(t, 1, '年度会员'))
    const pending = await orderPlan(t, buyer, await planIdOf(t, 1, '月度会员'))
    // Plays the payment that the sandbox would report. The second order is left unpaid on purpose,
    // to give the state filter something to separate.
    expect((await t.app.inject({ method: 'POST', url: '/dev/pay', payload: { order_no: paid.order_no } })).statusCode).toBe(200)

    const [found] = (await orders(session, { q: paid.order_no })).data
    expect(found).toMatchObject({ order_no: paid.order_no, state: 'paid', amount: '198.00', buyer: { phone: DEMO_USERS.nonMember.phone } })
    expect(found!.transaction_id).not.toBe('')
    const byPhone = await orders(session, { q: DEMO_USERS.nonMember.phone })
    // Newest first: the unpaid order was made second and so leads. The exact list also means that
    // this buyer starts without orders in the demo data.
    expect(byPhone.data.map((row) => row.order_no)).toEqual([pending.order_no, paid.order_no])
    expect((await orders(session, { q: DEMO_USERS.nonMember.phone, state: 'pending' })).data.map((row) => row.order_no)).toEqual([pending.order_no])
    // Taken as a wildcard, the sign would match all orders. Zero hits show that it is searched for
    // as a plain character.
    expect((await orders(session, { q: '%' })).total).toBe(0)

    const after = await overview(session)
    expect(after.paid_orders_today).toBe(before.paid_orders_today + 1)
    // The amounts are parsed from text into floating point, so they are compared with a tolerance.
    // The figures by day are integers and can be compared exactly.
    expect(Number(after.revenue_today)).toBeCloseTo(Number(before.revenue_today) + 198)
    expect(Number(after.revenue_30_days)).toBeCloseTo(Number(before.revenue_30_days) + 198)
    expect(after.revenue_by_day).toHaveLength(30)
    // The last of the 30 entries is today. The paid order of 198.00 adds 198 × 100 = 19800 cents
    // to it, and the pending one adds nothing.
    expect(after.revenue_by_day.at(-1)!.cents - before.revenue_by_day.at(-1)!.cents).toBe(19800)
  })
})

describe('order query and refund', () => {
  // The end date is read straight from the user's row. The `!` holds once a payment has set it, so
  // call this after `pay`.
  const memberEnd = async (phone: string) => (await t.db.selectFrom('users').select('member_end_time').where('phone', '=', phone).executeTakeFirstOrThrow()).member_end_time!
  const pay = (orderNo: string) => t.app.inject({ method: 'POST', url: '/dev/pay', payload: { order_no: orderNo } })

  it('queries the sandbox, refunds once of parallel tries, and takes back only the time the order gave', async () => {
    const session = await adminSession()
    const phone = DEMO_USERS.nonMember.phone
    const buyer = await t.tokenFor(phone)
    const first = await orderPlan(t, buyer, await planIdOf(t, 1, '月度会员'))
    const second = await orderPlan(t, buyer, await planIdOf(t, 1, '年度会员'))
    // The console acts on orders by id, while the app hands the buyer an order number; the search
    // turns one into the other.
    const idOf = async (orderNo: string) => (await orders(session, { q: orderNo })).data[0]!.id
    expect((await session.post('/api/admin/orders/query', { id: await idOf(first.order_no) })).body.data).toMatchObject({ paid: 0 })

    await pay(first.order_no)
    await pay(second.order_no)
    // The terms are added one after the other, month first and then year, so this end covers both.
    // It is the baseline for the refund below.
    const bothPaid = Date.parse(await memberEnd(phone))
    const firstId = await idOf(first.order_no)
    expect((await session.post('/api/admin/orders/query', { id: firstId })).body.data).toMatchObject({ paid: 1, amount: '30.00' })
    expect((await orders(session, { q: first.order_no })).data[0]).toMatchObject({ can_query: 1, can_refund: 1, refunded_at: '' })

    // Refused for the missing reason, and the order has to stay refundable for the tries that
    // follow.
    expect((await session.post('/api/admin/orders/refund', { id: firstId, reason: '' })).body.msg).toBe('请填写退款原因')
    // Three refunds at once must return the money and take back the time a single time. The
    // replies are sorted since any of the three may win, and the two losers get the same message
    // as an unpaid order would.
    const tries = await Promise.all([1, 2, 3].map(() => session.post('/api/admin/orders/refund', { id: firstId, reason: '重复购买' })))
    expect(tries.map((reply) => reply.body.msg).sort()).toEqual(['已退款', '该订单未支付或已退款', '该订单未支付或已退款'])

    // the year bought later now ends 30 days earlier: the refunded month was not used yet
    const end = Date.parse(await memberEnd(phone))
    // Rounded to whole days of 86,400,000 ms. A result of 30 means that just the refunded month
    // was removed and the year was left whole; 0 would mean nothing was taken back, 60 or 90 that
    // parallel tries each took their share.
    expect(Math.round((bothPaid - end) / 86_400_000)).toBe(30)
    // A refund does not change `state`, which stays `paid`. Code that needs to know whether an
    // order can still be refunded has to look at `can_refund`.
    expect((await orders(session, { q: first.order_no })).data[0]).toMatchObject({ can_refund: 0, state: 'paid' })
    expect((await messagesOf(buyer))[0]).toMatchObject({ title: '会员订单已退款', content: expect.stringContaining('重复购买') })
    expect((await auditRows(session))[0]).toMatchObject({ action: 'order.refund', record_kind: 'order', record_id: String(firstId) })
  })

  it('never moves the end before now, and refuses an unpaid order', async () => {
    const session = await adminSession()
    const phone = DEMO_USERS.nonMember.phone
    const buyer = await t.tokenFor(phone)
    const paid = await orderPlan(t, buyer, await planIdOf(t, 1, '月度会员'))
    const unpaid = await orderPlan(t, buyer, await planIdOf(t, 1, '月度会员'))
    await pay(paid.order_no)
    // Both ids are fetched before any refund. They belong to orders of the same plan and buyer, so
    // payment is what tells them apart.
    const [paidRow, unpaidRow] = [(await orders(session, { q: paid.order_no })).data[0]!, (await orders(session, { q: unpaid.order_no })).data[0]!]
    expect((await session.post('/api/admin/orders/refund', { id: unpaidRow.id, reason: '误下单' })).body.msg).toBe('该订单未支付或已退款')
    const before = Date.now()
    expect((await session.post('/api/admin/orders/refund', { id: paidRow.id, reason: '误下单' })).body.code).toBe(200)
    // Payment set the end to about now plus 30 days, so taking 30 days off lands at the present or
    // a moment before it. The one-minute margin absorbs the time the test itself takes.
    expect(Math.abs(Date.parse(await memberEnd(phone)) - before)).toBeLessThan(60_000)
  })
})

describe('invoices', () => {
  // A tiny text with a PDF header and end marker, in base64 as the endpoint takes it. It is
  // compared later with what is served back.
  const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF').toString('base64')

  it('issues a pending request once with its number and PDF, which only operators and the owner get', async () => {
    const session = await adminSession()
    const list = async (q: string) => (await session.post<ListPage<InvoiceRow>>('/api/admin/invoices/list', { q, per_page: 50 })).body.data.data
    const member = await t.tokenFor(DEMO_USERS.member.phone)
    // Takes the first order that may still be invoiced, so the demo member must have at least one.
    const [order] = (await t.post<ListPage<{ id: number }>>('/api/member/order/list', { invoicable: 1 }, member)).body.data.data
    await t.post('/api/invoice/apply', { order_id: order!.id, title_type: 1, title: '张三', email: 'zs@example.com' }, member)
    // Picked by state, because a search by phone can also return requests of this member that were
    // already handled.
    const pending = (await list(DEMO_USERS.member.phone)).find((row) => row.state === 'pending')
    expect(pending).toMatchObject({ state: 'pending', phone: DEMO_USERS.member.phone, invoice_no: '' })
    expect((await list(pending!.order_no)).map((row) => row.id)).toEqual([pending!.id])

    const issue = async (pdf: string) => (await session.post('/api/admin/invoices/issue', { id: pending!.id, invoice_no: '25442000000012345678', pdf })).body
    // HTML is turned away by its content. The request stays pending after this and the next
    // refusal, otherwise the valid file could not be issued.
    expect((await issue(Buffer.from('<html></html>').toString('base64'))).msg).toBe(NOT_A_PDF)
    // Begins like a PDF, so size is the one thing wrong with it: five header bytes on top of the
    // maximum. Base64 makes the request about a third longer still, and it must reach this check
    // instead of failing earlier for its length.
    expect((await issue(Buffer.concat([Buffer.from('%PDF-'), Buffer.alloc(INVOICE_PDF_MAX_BYTES)]).toString('base64'))).msg).toBe(PDF_TOO_LARGE)
    expect((await issue(PDF)).code).toBe(200)
    expect((await issue(PDF)).msg).toBe('该申请不存在或已开票')
    expect((await list(pending!.order_no))[0]).toMatchObject({ state: 'issued', invoice_no: '25442000000012345678' })
    // Four calls were made and one succeeded; refused attempts leave no entry.
    expect((await auditRows(session)).filter((row) => row.action === 'invoice.issue')).toHaveLength(1)

    // Operator and owner must get back exactly the bytes that were uploaded.
    expect((await session.post<{ pdf: string }>('/api/admin/invoices/pdf', { id: pending!.id })).body.data.pdf).toBe(PDF)
    const owner = await t.post<{ pdf: string }>('/api/invoice/pdf', { id: pending!.id }, member)
    expect(owner.body.data.pdf).toBe(PDF)
    // Another signed-in user is told that the invoice does not exist, which does not reveal that
    // the id is in use.
    expect((await t.post('/api/invoice/pdf', { id: pending!.id }, await t.tokenFor(DEMO_USERS.storeOwner.phone))).body.msg).toBe('发票不存在')
    // the file is kept apart from the public uploads
    const stored = await t.db.selectFrom('member_invoices').select('pdf_file').where('id', '=', pending!.id).executeTakeFirstOrThrow()
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${stored.pdf_file}` })).statusCode).toBe(404)
  })
})

describe('plans', () => {
  // The base that the cases spread and override. Without an `id`, saving adds a plan; with one, it
  // changes that plan.
  const plan = { platform: 1, title: '两年会员', price: '368.5', price_explain: '限时优惠', days: 730, sort_order: 9, on_sale: 1 }

  it('adds and changes a plan the phone then offers at its price; orders made before keep theirs', async () => {
    const session = await adminSession()
    const buyer = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const added = (await session.post<PlanRow>('/api/admin/plans/save', plan)).body.data
    // The price was sent as 368.5 and comes back as 368.50, so prices are brought to two decimals.
    expect(added).toMatchObject({ title: '两年会员', price: '368.50', product_id: '', on_sale: 1 })
    // Ordered at the first price, before the change below, to check that an order keeps the amount
    // it was made with.
    const before = await orderPlan(t, buyer, added.id)
    expect((await session.post('/api/admin/plans/save', { ...plan, id: added.id, price: '0.99' })).body.code).toBe(200)

    const offered = (await t.post<{ id: number; price: string }[]>('/api/member/index', { platform: 1 }, buyer)).body.data
    // Anchored at both ends, so the price has to be the bare number as text, with no sign or extra
    // digits. A plan missing from the offer fails here too.
    expect(offered.find((entry) => entry.id === added.id)?.price).toMatch(/^0\.99$/)
    const order = await t.db.selectFrom('member_orders').select('amount_cents').where('order_no', '=', before.order_no).executeTakeFirstOrThrow()
    // 368.50 × 100 = 36850 cents. An order that looked its price up from the plan would give 99 by
    // now.
    expect(order.amount_cents).toBe(36850)
    expect((await session.post('/api/admin/plans/save', { ...plan, id: added.id, on_sale: 0 })).body.code).toBe(200)
    expect((await t.post<{ id: number }[]>('/api/member/index', { platform: 1 }, buyer)).body.data.map((entry) => entry.id)).not.toContain(added.id)
    // Taking a plan off sale hides it from the phone but not from the console, where it can be put
    // back on sale.
    expect((await session.post<PlanRow[]>('/api/admin/plans/list', { platform: 1 })).body.data.at(-1)).toMatchObject({ id: added.id, on_sale: 0 })
    expect((await auditRows(session)).slice(0, 3).map((row) => row.action)).toEqual(['plan.change', 'plan.change', 'plan.add'])
  })

  it.each([
    { case: 'an iOS plan without a product', body: { ...plan, platform: 2 }, msg: '苹果端套餐须选择商品 vip1 或 vip2' },
    { case: 'an App plan with a product', body: { ...plan, product_id: 'vip1' }, msg: 'App 端套餐不设苹果商品' },
    { case: 'a second plan of one product', body: { ...plan, platform: 2, product_id: 'vip1' }, msg: '该苹果商品已有套餐' },
    { case: 'a plan of another platform', body: { ...plan, platform: 2, product_id: 'vip2', id: 1 }, msg: '套餐不存在' },
    { case: 'a price of nothing', body: { ...plan, price: '0.00' }, msg: undefined },
  ])('refuses $case', async ({ body, msg }) => {
    const session = await adminSession()
    const reply = (await session.post('/api/admin/plans/save', body)).body
    expect(reply.code).not.toBe(200)
    // The case without a message pins just that the price is refused, not the wording.
    if (msg) expect(reply.msg).toBe(msg)
  })
})

describe('announcements', () => {
  it('sends one to every user, lists it with its reads, logs it, and refuses an empty one', async () => {
    const session = await adminSession()
    const reader = await t.tokenFor(DEMO_USERS.member.phone)
    const other = await t.tokenFor(DEMO_USERS.nonMember.phone)
    // The spaces around the title are sent on purpose; readers must see it trimmed.
    const sent = (await session.post<{ id: number }>('/api/admin/announcements/send', { title: ' 春节放假通知 ', content: '客服2月1日至7日休息。' })).body
    expect(sent.code).toBe(200)
    // Two users with nothing in common but an account, standing for all of them.
    for (const token of [reader, other]) expect((await messagesOf(token))[0]).toMatchObject({ title: '春节放假通知', content: '客服2月1日至7日休息。' })
    // Announcements share the inbox with personal messages, so marking one as read names its kind
    // along with the id.
    expect((await t.post('/api/message/read', { id: sent.data.id, kind: 'announcement' }, reader)).body.code).toBe(200)

    const listed = (await session.post<ListPage<{ id: number; title: string; reads: number }>>('/api/admin/announcements/list')).body.data
    // Both users have fetched the list, but one opened the announcement. Listing alone does not
    // count as a read.
    expect(listed.data[0]).toMatchObject({ id: sent.data.id, title: '春节放假通知', reads: 1 })
    expect((await auditRows(session))[0]).toMatchObject({ action: 'announcement.send', record_kind: 'announcement', record_id: String(sent.data.id) })
    // A title of spaces is empty once trimmed, so it is refused although the content is filled in.
    expect((await session.post('/api/admin/announcements/send', { title: ' ', content: '内容' })).body.code).not.toBe(200)
  })
})

describe('moderation', () => {
  it('hides a posting from the feed and its detail, tells the owner why, and shows it again', async () => {
    const session = await adminSession()
    // The app's home feed comes with the banners and needs no sign-in, so this is what any visitor
    // would see.
    const feed = async () => (await t.post<{ information_list: ListPage<{ id: number }> }>('/api/banner', { city: '' })).body.data.information_list.data.map((p) => p.id)
    const [newest] = await feed()
    const found = (await session.post<ListPage<ModerationItem>>('/api/admin/moderation/list', { kind: 'posting' })).body.data.data
    // The console lists postings newest first as well, so its head is the head of the feed.
    expect(found[0]).toMatchObject({ id: newest, hidden: 0 })

    // Hiding without a reason fails because the reason goes into the owner's message. Showing
    // again, further down, needs none.
    expect((await session.post('/api/admin/moderation/act', { kind: 'posting', id: newest, action: 'hide' })).body.msg).toBe('请填写原因，发布者会看到它')
    expect((await session.post('/api/admin/moderation/act', { kind: 'posting', id: newest, action: 'hide', reason: '虚假信息' })).body.code).toBe(200)
    expect(await feed()).not.toContain(newest)
    const owner = found[0]!.owner
    const ownerToken = await t.tokenFor(owner.phone)
    expect((await messagesOf(ownerToken))[0]!.content).toContain('原因：虚假信息')
    // Asked as a member, so a used-up daily allowance cannot be what refuses the call. The hidden
    // posting is reported as missing.
    const reveal = await t.post('/api/information/getMobile', { id: newest }, await t.tokenFor(DEMO_USERS.member.phone))
    expect(reveal.body.msg).toBe('信息不存在')

    expect((await session.post('/api/admin/moderation/act', { kind: 'posting', id: newest, action: 'show' })).body.code).toBe(200)
    expect(await feed()).toContain(newest)
    // The log stores both states as JSON text, compared here literally, so the order of the keys
    // matters too. Showing records an empty reason.
    expect((await auditRows(session)).slice(0, 2).map((row) => [row.action, row.before, row.after])).toEqual([
      ['moderation.show', '{"hidden":1}', '{"hidden":0,"reason":""}'],
      ['moderation.hide', '{"hidden":0}', '{"hidden":1,"reason":"虚假信息"}'],
    ])
  })

  // These kinds work on records from the demo data; the table after this one adds its own records
  // first.
  it.each([
    ['demand', '/api/cg/lists', {}, '/api/cg/detail'],
    ['welding', '/api/welding/list', { city: '茂名市' }, '/api/welding/detail'],
  ] as const)('hides a %s from its list and detail, shows it again, and removes it telling the owner', async (kind, listPath, body, detailPath) => {
    const session = await adminSession()
    const token = await t.tokenFor(DEMO_USERS.member.phone)
    // The app's own list for the kind, read as a signed-in member. It is fetched anew on each
    // call, so it can be compared around every action.
    const listed = async () => (await t.post<ListPage<{ id: number }>>(listPath, body, token)).body.data.data.map((row) => row.id)
    const detail = async (id: number) => (await t.post(detailPath, { id }, token)).body.code
    const [first] = await listed()
    expect(first).toBeDefined()
    const search = await session.post<ListPage<ModerationItem>>('/api/admin/moderation/list', { kind, per_page: 50 })
    // The console entry is needed for its owner, whose inbox is checked at the end. The record
    // must be among the first 50 for this to find it.
    const target = search.body.data.data.find((row) => row.id === first)!

    await session.post('/api/admin/moderation/act', { kind, id: first, action: 'hide', reason: '联系方式不实' })
    expect(await listed()).not.toContain(first)
    // This is the `code` in the reply body, not the HTTP status.
    expect(await detail(first!)).toBe(500)
    await session.post('/api/admin/moderation/act', { kind, id: first, action: 'show' })
    expect(await listed()).toContain(first)
    expect(await detail(first!)).toBe(200)

    expect((await session.post('/api/admin/moderation/act', { kind, id: first, action: 'remove', reason: '重复发布' })).body.code).toBe(200)
    expect(await listed()).not.toContain(first)
    expect((await messagesOf(await t.tokenFor(target.owner.phone)))[0]).toMatchObject({ title: '内容已被删除' })
    // Removal is final: unlike a hidden record, a removed one can no longer be shown, and the
    // console treats it as unknown.
    expect((await session.post('/api/admin/moderation/act', { kind, id: first, action: 'show' })).body.msg).toBe('记录不存在')
  })

  // Each row holds the kind, the path that adds a record, the record, the public list with its
  // filter, the detail path and the owner's own list. A null detail path skips the detail checks
  // for that kind.
  it.each([
    ['product', '/api/prod/add', productBody(), '/api/prod/lists', { type: productBody().type }, '/api/prod/detail', '/api/prod/myLists'],
    ['shop_transfer', '/api/st/add', shopTransferBody(), '/api/st/lists', {}, null, '/api/st/myLists'],
    ['job', '/api/job/add', jobBody(), '/api/job/list', {}, '/api/job/detail', '/api/job/mine'],
    ['logistics', '/api/wl/add', logisticsDemand(), '/api/wl/lists', {}, '/api/wl/detail', '/api/wl/myLists'],
  ] as const)(
    'hides a %s from others’ list and detail but not from its owner, shows it again, and removes it',
    async (kind, addPath, record, listPath, body, detailPath, minePath) => {
      const session = await adminSession()
      const owner = await t.tokenFor(DEMO_USERS.member.phone)
      // the store owner is admitted to the warehouse, so sees every kind's list
      const viewer = await t.tokenFor(DEMO_USERS.storeOwner.phone)
      const added = await t.post<{ id: number }>(addPath, record, owner)
      expect(added.body.code).toBe(200)
      const id = added.body.data.id
      // The row's filter is sent to the public list and the owner's list alike. The page of 50
      // keeps a new record from falling off the first page.
      const idsOf = async (path: string, token: string) => (await t.post<ListPage<{ id: number }>>(path, { ...body, per_page: 50 }, token)).body.data.data.map((row) => row.id)
      const detail = async () => (detailPath ? (await t.post(detailPath, { id }, viewer)).body.code : null)
      expect(await idsOf(listPath, viewer)).toContain(id)
      const search = await session.post<ListPage<ModerationItem>>('/api/admin/moderation/list', { kind, q: DEMO_USERS.member.phone, per_page: 50 })
      expect(search.body.data.data.map((row) => row.id)).toContain(id)

      await session.post('/api/admin/moderation/act', { kind, id, action: 'hide', reason: '联系方式不实' })
      expect(await idsOf(listPath, viewer)).not.toContain(id)
      if (detailPath) expect(await detail()).toBe(500)
      // Hiding withdraws a record from others but leaves it with its owner, who is told why by the
      // message checked next.
      if (minePath) expect(await idsOf(minePath, owner)).toContain(id)
      expect((await messagesOf(owner))[0]).toMatchObject({ title: '内容已被隐藏', content: expect.stringContaining('联系方式不实') })
      await session.post('/api/admin/moderation/act', { kind, id, action: 'show' })
      expect(await idsOf(listPath, viewer)).toContain(id)
      if (detailPath) expect(await detail()).toBe(200)

      // Removes the record while it is visible again, so its absence from the list afterwards is
      // due to the removal and not to the earlier hiding.
      expect((await session.post('/api/admin/moderation/act', { kind, id, action: 'remove', reason: '重复发布' })).body.code).toBe(200)
      expect(await idsOf(listPath, viewer)).not.toContain(id)
      expect((await messagesOf(owner))[0]).toMatchObject({ title: '内容已被删除', content: expect.stringContaining('重复发布') })
    },
  )

  it('searches by text and by the owner phone, taking % and _ literally', async () => {
    const session = await adminSession()
    const list = async (q: string) => (await session.post<ListPage<ModerationItem>>('/api/admin/moderation/list', { kind: 'posting', q, per_page: 50 })).body.data
    const all = await list('')
    const byPhone = await list(DEMO_USERS.storeOwner.phone)
    // Without at least one hit, the `every` below would pass on an empty list and prove nothing.
    expect(byPhone.total).toBeGreaterThan(0)
    expect(byPhone.data.every((row) => row.owner.phone === DEMO_USERS.storeOwner.phone)).toBe(true)
    // Fewer hits than the unfiltered list means that the search really narrowed it.
    expect(byPhone.total).toBeLessThan(all.total)
    expect((await list('%')).total).toBe(0)
  })
})

describe('users', () => {
  it('disables an account: its sessions end and sign-in is refused with a message; enabling lets it in again', async () => {
    const session = await adminSession()
    // Signed in before the account is disabled, to check that a running session ends and not just
    // that new ones are refused.
    const token = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const [user] = (await session.post<ListPage<{ id: number; disabled: number }>>('/api/admin/users/search', { q: DEMO_USERS.nonMember.phone })).body.data.data
    expect((await session.post('/api/admin/users/disable', { id: user!.id, disabled: 1, reason: '发布违规信息' })).body.code).toBe(200)
    expect((await t.post('/api/user/info', {}, token)).status).toBe(401)
    const signIn = () => t.post('/api/login/password', { phone: DEMO_USERS.nonMember.phone, password: DEMO_PASSWORD })
    // The password is correct here. The user is told plainly that the account is disabled instead
    // of getting a wrong-password message.
    expect((await signIn()).body).toMatchObject({ code: 500, msg: '该账号已被停用，如有疑问请联系客服' })
    const detail = await session.post<{ user: { disabled: number } }>('/api/admin/users/detail', { id: user!.id })
    expect(detail.body.data.user.disabled).toBe(1)
    // Enabling takes no reason, whereas the call that disabled the account gave one.
    expect((await session.post('/api/admin/users/disable', { id: user!.id, disabled: 0 })).body.code).toBe(200)
    expect((await signIn()).body.code).toBe(200)
    expect((await auditRows(session)).slice(0, 2).map((row) => row.action)).toEqual(['user.enable', 'user.disable'])
  })
})

describe('content and settings', () => {
  it('changes switches, texts and allowances at once for the app, and logs only what changed', async () => {
    const session = await adminSession()
    const current = (await session.post<SettingsRecord>('/api/admin/settings/read')).body.data
    // Settings are written as a whole record, so the current values are spread in first and four
    // of them replaced.
    const changed = { ...current, on_wechat_login: 1, show_zg: 0, kefu_phone: ['400-000-1111'], reveal_free_per_day: 0 }
    expect((await session.post('/api/admin/settings/write', changed)).body.data).toEqual(changed)
    // The app's endpoints are asked right after the write, with the same app still running: a
    // value cached from before would show up here.
    expect((await t.post('/api/on')).body.data).toMatchObject({ on_wechat_login: 1 })
    expect((await t.post('/api/setting')).body.data).toEqual({ show_zg: 0 })
    expect((await t.post('/api/kefu')).body.data).toEqual({ kefu_phone: ['400-000-1111'] })
    const nonMember = await t.tokenFor(DEMO_USERS.nonMember.phone)
    const store = await t.db.selectFrom('stores').select('id').where('status', '=', STORE_STATUS.open).executeTakeFirstOrThrow()
    // With an allowance of 0, the first reveal of the day is already refused for a non-member.
    expect((await t.post('/api/store/getMobile', { id: store.id }, nonMember)).body.msg).toBe('今日免费查看次数已用完，开通会员可无限查看')
    await session.post('/api/admin/settings/write', changed)
    const entries = await auditRows(session)
    // saving the same settings again changes nothing and logs nothing
    expect(entries).toHaveLength(1)
    // Holds the four changed settings and no others. Values are logged as text, so 1 becomes "1"
    // and the phone list becomes a JSON string inside the JSON.
    expect(JSON.parse(entries[0]!.after!)).toEqual({ on_wechat_login: '1', show_zg: '0', kefu_phone: '["400-000-1111"]', reveal_free_per_day: '0' })
  })

  it('adds, changes and removes banners; a city banner shows only on that city', async () => {
    const session = await adminSession()
    // Returns the covers a visitor of the given city gets; the empty string stands for no city
    // chosen.
    const home = async (city: string) => (await t.post<{ bannerList: { cover: string }[] }>('/api/banner', { city })).body.data.bannerList.map((b) => b.cover)
    const before = await home('')
    const added = await session.post<{ id: number }>('/api/admin/banners/save', { cover: '/uploads/new.jpg', url: '/pages/home/moreZy', sort_order: 0, city: '湛江市' })
    expect(await home('湛江市')).toContain('/uploads/new.jpg')
    // Equal to the list from before, so the city's banner has neither joined nor displaced
    // anything for visitors without a city.
    expect(await home('')).toEqual(before)
    const id = added.body.data.id
    // The `id` makes this a change instead of a second banner. Clearing the city lets the banner
    // appear for visitors who chose none.
    await session.post('/api/admin/banners/save', { id, cover: '/uploads/changed.jpg', url: '', sort_order: 0, city: '' })
    expect(await home('')).toContain('/uploads/changed.jpg')
    expect((await session.post('/api/admin/banners/remove', { id })).body.code).toBe(200)
    expect((await session.post('/api/admin/banners/remove', { id })).body.msg).toBe('轮播图不存在')
    // The second removal failed and left no row, otherwise it would come first here.
    expect((await auditRows(session)).slice(0, 3).map((row) => row.action)).toEqual(['banner.remove', 'banner.change', 'banner.add'])
  })
})

describe('operators', () => {
  it('opens an account that signs in with its own secret, refuses a weak one, and disabling it ends its session', async () => {
    const session = await adminSession()
    const create = (body: object) => session.post<{ id: number; secret: string; url: string }>('/api/admin/operators/create', body)
    // Two characters, one below the minimum of three. Each of these three calls breaks a different
    // rule, and none may create the account, since `li.na` must still be free afterwards.
    expect((await create({ username: 'li', role: 'support', password: OPERATOR_PASSWORD })).body.msg).toBe('用户名为 3 到 50 位字母、数字或 . _ -')
    expect((await create({ username: 'li.na', role: 'support', password: 'short' })).body.msg).toBe('密码至少 12 位')
    // This name is taken by the operator that adminSession signed in.
    expect((await create({ username: 'administrator', role: 'support', password: OPERATOR_PASSWORD })).body.msg).toBe('该用户名已存在')
    const created = await create({ username: 'li.na', role: 'support', password: OPERATOR_PASSWORD })
    expect(created.body.data.url).toMatch(/^otpauth:\/\/totp\/Orvane:li\.na\?/)
    // Signs in with the secret from the reply, which shows that it is the one stored for the
    // account.
    const other = await signInConsole(t, { username: 'li.na', secret: created.body.data.secret })
    expect((await other.post('/api/admin/me')).body.data).toMatchObject({ username: 'li.na', role: 'support' })

    const id = created.body.data.id
    expect((await session.post('/api/admin/operators/disable', { id, disabled: 1 })).body.code).toBe(200)
    // The session opened before the account was disabled stops working at once, without waiting to
    // expire.
    expect((await other.post('/api/admin/me')).status).toBe(401)
    // The refusal uses the general wording for bad credentials. A disabled app user, by contrast,
    // is told about it.
    await expect(signInConsole(t, { username: 'li.na', secret: created.body.data.secret }, new Date(Date.now() + 60_000))).rejects.toThrow('用户名、密码或动态验证码错误')
    const me = (await session.post<{ id: number }>('/api/admin/me')).body.data
    // An operator cannot disable the account in use, which would end the very session making the
    // call.
    expect((await session.post('/api/admin/operators/disable', { id: me.id, disabled: 1 })).body.msg).toBe('不能停用自己的账号')
    // Compared in full, so neither the password nor the TOTP secret may appear in the entry for a
    // new account. The refused attempt on the own account left no row.
    expect((await auditRows(session)).slice(0, 2).map((row) => [row.action, row.after])).toEqual([
      ['operator.disable', '{"disabled":1}'],
      ['operator.create', '{"username":"li.na","role":"support"}'],
    ])
  })
})

describe('the audit log', () => {
  it('refuses every update and delete in the database itself', async () => {
    const session = await adminSession()
    // Puts one entry into the log first, so that the statements below have a row to act on; on an
    // empty table they might pass without touching anything.
    await session.post('/api/admin/banners/save', { cover: '/uploads/a.jpg', url: '', sort_order: 1, city: '' })
    // Sent as plain SQL past the API, so the refusal has to come from the database and holds for
    // whatever code uses this connection.
    await expect(sql`update audit_log set action = 'nothing'`.execute(t.db)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(t.db)).rejects.toThrow(/append-only/)
    // The entry is still there with its action unchanged, so neither statement took effect in
    // part.
    expect((await auditRows(session)).map((row) => row.action)).toEqual(['banner.add'])
  })
})

describe('the reveal log', () => {
  it('filters by the viewer phone and by day', async () => {
    const session = await adminSession()
    const member = await t.tokenFor(DEMO_USERS.member.phone)
    const store = await t.db.selectFrom('stores').select('id').where('status', '=', STORE_STATUS.open).executeTakeFirstOrThrow()
    expect((await t.post('/api/store/getMobile', { id: store.id }, member)).body.code).toBe(200)
    const log = async (filter: object) => (await session.post<ListPage<{ viewer: { phone: string }; counted: number }>>('/api/admin/reveals/list', filter)).body
    // The reveal is logged although it does not count: members do not draw on the free daily
    // allowance, hence `counted` 0.
    expect((await log({ viewer: DEMO_USERS.member.phone })).data.data[0]).toMatchObject({ viewer: { phone: DEMO_USERS.member.phone }, counted: 0 })
    // The same viewer with an end day in the past: today's reveal drops out, which shows that the
    // two filters apply together.
    expect((await log({ viewer: DEMO_USERS.member.phone, to: '2020-01-01' })).data.total).toBe(0)
    // Both have the shape of a date but name no real day. JavaScript's date arithmetic can roll 30
    // February over into March, so the shape alone is not enough; such input has to be refused,
    // not shifted.
    for (const from of ['2020-02-30', '2020-13-01']) expect((await log({ from })).code).toBe(500)
  })
})
