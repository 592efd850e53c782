/*
 * Runs `huiyuanPage` on a fake platform through loading, the popup payments and Apple's purchase.
 * `open` registers a reply for each route the page uses and mounts it; a test then overrides a
 * reply, defers it to hold a request in flight, or queues a payment outcome. What counts is mostly
 * what left the page: the order bodies, the payments handed to a provider and the toasts. `flush`
 * lets pending replies land, which is needed before the plans can be bought.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage, type FakePlatform } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import { huiyuanPage, NO_PLAN } from './huiyuan.page'

const PLANS = '/api/member/index'
const ORDER = '/api/member/order/create'
const APPLE = '/api/notify-alipay'
const plan = (id: number, title: string, price: string) => ({ id, title, price, price_explain: `${title}说明`, days: 30 })
const APP_PLANS = [plan(1, '月度会员', '30'), plan(2, '季度会员', '78'), plan(3, '年度会员', '198')]
const IOS_PLANS = [plan(4, '月度会员', '30'), plan(5, '年度会员', '198')]
const SANDBOX_ORDER = { provider: 'sandbox', order_no: 'M1', title: '月度会员', amount: '30.00' }

/**
 * Defaults to a non-member on Android with three plans; `system: 'ios'` switches the plan list and
 * the order reply together. Loading has already begun when this returns, so a test must flush
 * before it relies on plans or profile.
 */
function open(options: { system?: string; profile?: object; plans?: object[] } = {}) {
  const fake = fakePlatform({ route: '/pages/my/huiyuan', systemInfo: { platform: options.system ?? 'android' } })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply('/api/banner', envelope({ bannerList: [], information_list: { data: [], total: 0 }, member_explain: '<p>会员可查看全国信息</p><script>x()</script>' }))
  fake.http.reply('/api/on', envelope({ on_wechat_login: 1, on: 1 }))
  fake.http.reply(PLANS, envelope(options.plans ?? (options.system === 'ios' ? IOS_PLANS : APP_PLANS)))
  fake.http.reply('/api/user/info', envelope(profileRecord({ is_member: 0, ...options.profile })))
  // `order_no` sits beside `data`, not in it, because the Apple path reads `reply.order_no`. On
  // iOS `data` is null, which `pay` would treat as no order but `iosPay` accepts.
  fake.http.reply(ORDER, { ...envelope(options.system === 'ios' ? null : SANDBOX_ORDER), order_no: 'M1' })
  return mountPage(huiyuanPage, {}, fake)
}

/**
 * An empty array means that no order request was sent at all.
 */
const orders = (fake: FakePlatform) => fake.http.to(ORDER).map((req) => req.body)

describe('pages/my/huiyuan: loading', () => {
  it('asks for the explanation and the switches together, the plans after the switches, the profile on every appearance', async () => {
    const { data, fake, flush, show } = open()
    // Checked before any flush: these three go out without waiting for a reply. The plans are
    // missing because `getVipList` runs only once the switches have answered.
    expect(fake.http.sent.map((req) => req.path)).toEqual(['/api/banner', '/api/on', '/api/user/info'])
    await flush()
    expect(fake.http.to(PLANS).map((req) => req.body)).toEqual([{ platform: 1 }])
    // The script element in the banner's `member_explain` is gone after `sanitizeRichText`, and
    // the first plan is preselected.
    expect(data).toMatchObject({ vipList: APP_PLANS, vipInfo: APP_PLANS[0], vipCurrent: 0, platform: 'android', vipMes: '<p>会员可查看全国信息</p>' })
    expect(data.payMesList.map((method) => [method.id, method.name])).toEqual([
      [1, '微信'],
      [2, '支付宝'],
    ])
    await show()
    expect(fake.http.to('/api/user/info')).toHaveLength(2)
  })

  it('asks for the iOS plans on iOS, and for none when the switches fail', async () => {
    const ios = open({ system: 'ios' })
    await ios.flush()
    expect(ios.fake.http.to(PLANS).map((req) => req.body)).toEqual([{ platform: 2 }])
    // Built by hand because `open` always answers the switches. With that request failed,
    // `getPlatom` never runs, so the plans are not requested.
    const broken = fakePlatform({ route: '/pages/my/huiyuan' })
    broken.http.reply('/api/banner', envelope({}))
    broken.http.fail('/api/on')
    broken.http.reply('/api/user/info', envelope({}))
    const { data, flush } = mountPage(huiyuanPage, {}, broken)
    await flush()
    expect(broken.http.to(PLANS)).toEqual([])
    expect(data.vipList).toEqual([])
  })

  it.each([
    [{ is_member: 0 }, '立即购买'],
    [{ is_member: 1 }, '立即购买￥30'],
  ])('labels the buy button for %o: %s; a member’s follows the plan taps', async (profile, label) => {
    const { page, flush } = open({ profile })
    await flush()
    expect(page.buyText()).toBe(label)
    // Index 2 is the third plan, priced 198. Only a member's label contains the price, so only
    // that label changes.
    page.clickVip(2)
    expect(page.buyText()).toBe(profile.is_member === 1 ? '立即购买￥198' : '立即购买')
  })

  it('has no button text before the profile arrives', () => {
    const fake = fakePlatform({ route: '/pages/my/huiyuan' })
    // With the replies held, `userInfo` keeps its initial empty string, the state in which
    // `buyText` returns nothing.
    fake.http.defer('/api/user/info')
    fake.http.defer('/api/banner')
    fake.http.defer('/api/on')
    const { page } = mountPage(huiyuanPage, {}, fake)
    expect(page.buyText()).toBe('')
  })
})

describe('pages/my/huiyuan: WeChat Pay and Alipay', () => {
  it('asks for the consent first, on every system, and orders nothing', async () => {
    // Both systems matter because `lijiMai` checks `flag` before it branches on the platform; on
    // iOS the check must also come before any Apple order.
    for (const system of ['android', 'ios']) {
      const { page, data, fake, flush } = open({ system })
      await flush()
      await page.lijiMai()
      expect(fake.toasts).toEqual([{ title: '请勾选会员说明', duration: 1500 }])
      expect([data.show, orders(fake)]).toEqual([false, []])
    }
  })

  it('opens the popup; without a method "立即支付" says so and orders nothing', async () => {
    const { page, data, fake, flush } = open()
    await flush()
    page.agree()
    await page.lijiMai()
    expect(data.show).toBe(true)
    await page.pay()
    expect(fake.toasts).toEqual([{ title: '请选择支付方式', duration: 1500 }])
    expect(orders(fake)).toEqual([])
  })

  it('orders the chosen plan with the chosen method, hands the order to the provider, then shows the new standing', async () => {
    const { page, data, fake, flush } = open()
    await flush()
    page.clickVip(2)
    page.agree()
    await page.lijiMai()
    page.clickPay(2)
    // Queues the outcome of the next payment. With nothing queued the fake payment does not
    // succeed, which the cancellation tests use.
    fake.paymentOutcomes.push('paid')
    // Changed after the first profile has loaded, so the member standing can only come from the
    // request `pay` makes after the payment.
    fake.http.reply('/api/user/info', envelope(profileRecord({ is_member: 1, member_end_time: '2026-12-23 22:00:00' })))
    await page.pay()
    // `pay` does not wait for the profile it asks for, so its reply needs this flush to land.
    await flush()
    // `clickVip(2)` picks the third plan, which has id 3, and `clickPay(2)` gives type 2, which is
    // sent to the `alipay` provider.
    expect(orders(fake)).toEqual([{ id: 3, type: 2 }])
    expect(fake.payments).toEqual([{ provider: 'alipay', order: SANDBOX_ORDER }])
    expect(fake.toasts).toEqual([{ title: '支付成功', duration: 1500 }])
    expect(data.show).toBe(false)
    expect(data.userInfo).toMatchObject({ is_member: 1, member_end_time: '2026-12-23 22:00:00' })
  })

  it('keeps the popup and the method after a cancelled payment, and "取消支付" keeps the method for the next opening', async () => {
    const { page, data, fake, flush } = open()
    await flush()
    page.agree()
    await page.lijiMai()
    page.clickPay(1)
    await page.pay()
    expect(fake.payments.map((payment) => payment.provider)).toEqual(['wxpay'])
    // No toast appears on this path, unlike a cancelled Apple purchase, which shows one.
    expect([data.show, data.payCurrent, fake.toasts]).toEqual([true, 1, []])
    page.cancelPay()
    await page.lijiMai()
    expect([data.show, data.payCurrent]).toEqual([true, 1])
  })

  it('ignores "立即支付" while an order or a payment is under way', async () => {
    const { page, fake, flush } = open()
    await flush()
    page.agree()
    await page.lijiMai()
    page.clickPay(1)
    const held = fake.http.defer(ORDER)
    const first = page.pay()
    // This call can be awaited although the order is held, because `underWay` returns at once
    // while `busy` is set. Waiting for `first` here would never end.
    await page.pay()
    held.resolve({ ...envelope(SANDBOX_ORDER), order_no: 'M1' })
    await first
    expect(orders(fake)).toHaveLength(1)
    expect(fake.payments).toHaveLength(1)
  })

  it('stops silently when the order is refused', async () => {
    const { page, data, fake, flush } = open()
    await flush()
    // Set after loading, so the plan and the method are valid and the refused order is the only
    // thing that stops the payment.
    fake.http.reply(ORDER, { code: 500, msg: '微信支付暂未开通，请选择其他支付方式', data: null })
    page.agree()
    await page.lijiMai()
    page.clickPay(1)
    await page.pay()
    expect([fake.payments, data.show]).toEqual([[], true])
  })

  it('before the switches answer, takes the other systems’ path: the popup with no rows, and no order without a plan', async () => {
    const fake = fakePlatform({ route: '/pages/my/huiyuan', systemInfo: { platform: 'ios' } })
    fake.http.reply('/api/banner', envelope({}))
    // Until this reply arrives `data.platform` stays undefined, so `lijiMai` does not recognise
    // the iOS phone and opens the popup.
    const switches = fake.http.defer('/api/on')
    fake.http.reply('/api/user/info', envelope(profileRecord()))
    const { page, data, flush } = mountPage(huiyuanPage, {}, fake)
    await flush()
    page.agree()
    await page.lijiMai()
    expect([data.platform, data.show, data.payMesList]).toEqual([undefined, true, []])
    // Calls the handler directly, as there is no row to tap. With a method set, `pay` gets past
    // its first check and stops at the missing plan.
    page.clickPay(1)
    await page.pay()
    expect(fake.toasts).toEqual([{ title: NO_PLAN, duration: 1500 }])
    expect(orders(fake)).toEqual([])
    switches.resolve(envelope({ on_wechat_login: 0, on: 0 }))
  })

  it('orders nothing from an empty plan list', async () => {
    // For an empty list `reply.data[0] ?? ''` leaves `vipInfo` as an empty string, so there is no
    // plan to order even though the request succeeded.
    const { page, fake, flush } = open({ plans: [] })
    await flush()
    page.agree()
    await page.lijiMai()
    page.clickPay(1)
    await page.pay()
    expect(fake.toasts).toEqual([{ title: NO_PLAN, duration: 1500 }])
    expect(orders(fake)).toEqual([])
  })
})

describe('pages/my/huiyuan: Apple on iOS', () => {
  // Leaves the page one tap from buying: plans loaded, consent given, and the provider and both
  // products available. Each test then takes away or changes one of these. `lijiMai` goes straight
  // to `iosPay` here, without the popup.
  async function iosReady() {
    const screen = open({ system: 'ios' })
    await screen.flush()
    screen.fake.paymentProviderIds = ['appleiap']
    screen.fake.appleProducts = ['vip1', 'vip2']
    screen.page.agree()
    return screen
  }

  it('buys the plan at position 1 as "vip2", hands the signed transaction with the order number, and shows success on its grant', async () => {
    const { page, data, fake, flush } = await iosReady()
    // Position 1 selects both the plan and the product: `IOS_PLANS[1]` has id 5 and
    // `APPLE_PRODUCTS[1]` is `vip2`. The two lists are matched by position only, so their order
    // must agree.
    page.clickVip(1)
    fake.paymentOutcomes.push('paid')
    fake.http.reply(APPLE, envelope({ is_member: 1, member_end_time: '2027-12-23 22:00:00' }))
    await page.lijiMai()
    await flush()
    expect(data.show).toBe(false)
    expect(orders(fake)).toEqual([{ id: 5, type: 3 }])
    expect(fake.payments).toEqual([{ provider: 'appleiap', order: { productid: 'vip2' } }])
    // `M1` is the order number from the order reply, which ties Apple's transaction to the order
    // made before the payment.
    expect(fake.http.to(APPLE).map((req) => req.body)).toEqual([{ out_trade_no: 'M1', signed_transaction: 'signed-apple-transaction' }])
    expect(fake.successToasts).toEqual(['支付成功'])
  })

  it('shows no success when the service refuses the purchase', async () => {
    const { page, fake, flush } = await iosReady()
    // The payment itself succeeds, so the missing success toast is due to the refused grant alone.
    fake.paymentOutcomes.push('paid')
    fake.http.reply(APPLE, { code: 500, msg: '支付凭证无效', data: null })
    await page.lijiMai()
    await flush()
    expect(fake.successToasts).toEqual([])
  })

  // The last column is the number of orders sent. The provider is checked before the order is
  // created, giving 0, while a cancellation comes after it, giving 1.
  it.each([
    ['no Apple provider', (fake: FakePlatform) => (fake.paymentProviderIds = ['alipay']), '获取通道失败', 0],
    ['a cancelled purchase', () => undefined, '取消支付', 1],
  ])('says so on %s', async (_case, arrange, message, ordered) => {
    const { page, fake } = await iosReady()
    arrange(fake)
    await page.lijiMai()
    expect(fake.toasts).toEqual([{ title: message, duration: 1500 }])
    expect(orders(fake)).toHaveLength(ordered)
    expect(fake.http.to(APPLE)).toEqual([])
  })

  it('leaves no payment open when the products do not load', async () => {
    const { page, fake } = await iosReady()
    // The order has already been sent when the products are loaded; the page then stops without a
    // toast because `vip1` is not among them.
    fake.appleProducts = []
    await page.lijiMai()
    expect([fake.payments, fake.toasts]).toEqual([[], []])
  })

  it('orders nothing for a plan past the second, which has no Apple product', async () => {
    const { page, fake, flush } = open({ system: 'ios', plans: [...IOS_PLANS, plan(6, '终身会员', '999')] })
    await flush()
    page.agree()
    // Index 2 is a real plan, so `vipInfo` is set, but `APPLE_PRODUCTS[2]` is undefined and the
    // page stops before it asks for providers.
    page.clickVip(2)
    await page.lijiMai()
    expect(fake.toasts).toEqual([{ title: NO_PLAN, duration: 1500 }])
    expect(orders(fake)).toEqual([])
  })

  it('ignores the buy button while a purchase is under way', async () => {
    const { page, fake } = await iosReady()
    const held = fake.http.defer(ORDER)
    const first = page.lijiMai()
    // `busy` is set synchronously by the first call, so this one returns even though the first has
    // not finished.
    await page.lijiMai()
    held.resolve({ ...envelope(null), order_no: 'M1' })
    await first
    expect(orders(fake)).toHaveLength(1)
  })
})
