/*
 * Tests the operator console from both ends: the desktop page acts, and the phone page, a plain
 * API call or the console itself shows the result. Each test creates its own operator, works
 * through the console's menu and ends by checking that no content security policy refusal was
 * reported; data a test needs comes in through the API. The tests share one server and database
 * and run in order, so what one changes the next one finds: the first counts log rows, and the
 * second disables an account the first signs in with.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accounts, membership, postings, stores, warehouse } from '../contract/index'
import { currentTotp } from '../server/domains/admin/totp'
import { screen, shoot, useAppBrowser } from './app'
import { createOperator, fillSignIn, menu, openConsole, policyRefusals } from './console'

const app = useAppBrowser()

const APPLICANT = '13800000002'
const VIEWER = '13800000001'
const LAPSED = '13800000004'

const homeTitles = (page: Page) => screen(page).locator('.posting-card__title').allTextContents()

describe('operator console', () => {
  it('signs in with the second factor, approves a store, hides a posting and changes a banner, each seen in the app', async () => {
    const secret = await createOperator(app, 'chen.ops')
    const console = await app.desktop()
    // Listening starts before the first navigation, since refusals reported earlier than the
    // listener are lost.
    const refusals = policyRefusals(console)

    await console.goto(`${app.baseUrl}/admin/`)
    await fillSignIn(console, 'chen.ops', '000000')
    await expect.poll(() => console.locator('.el-message--error').textContent()).toContain('动态验证码错误')
    // fillSignIn fills all three fields again, so the second try does not depend on what the form
    // kept after the refusal. The code is computed right before it is sent because a TOTP code is
    // valid only for a short time.
    await fillSignIn(console, 'chen.ops', currentTotp(secret))
    await expect.poll(() => console.locator('.header h1').textContent(), { timeout: 10_000 }).toBe('概览')
    await shoot(console, 'console-overview')

    // a store application made in the app
    const { token } = await app.api(accounts.passwordSignIn, { phone: APPLICANT, password: '123456' })
    const name = '佛山乐从鑫旺钢材'
    const picture = (n: number) => `${app.baseUrl}/static/img2/${n}.jpg`
    // Submitted through the API with the applicant's token, so the phone page stays free to sign
    // in as another user below.
    await app.api(
      stores.submit,
      {
        name,
        province: '广东省',
        city: '佛山市',
        region: '顺德区',
        address: '乐从镇钢铁世界A区8号',
        introduce: '不锈钢板卷现货',
        username: '李先生',
        mobile: '13812345678',
        logo: picture(3),
        banner: [picture(4)],
        business_license_img: picture(5),
        lon: 113.1,
        lat: 22.9,
      },
      token,
    )
    await menu(console, '入驻审核')
    const application = console.locator('.item', { hasText: name })
    // Three pictures: the logo, the single banner and the business licence.
    await expect.poll(() => application.locator('.picture img').count(), { timeout: 10_000 }).toBe(3)
    await shoot(console, 'console-reviews')
    await application.getByRole('button', { name: '通过' }).click()
    await console.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await expect.poll(() => application.count()).toBe(0)

    const phone = app.page()
    // Signing in has to come before open: the token is put in place by an init script, which runs
    // only when a document loads.
    await app.signIn(phone, VIEWER)
    await app.open('pages/shop/findYS')
    await screen(phone).locator('.wd-search__cover').click()
    const search = screen(phone).locator('.wd-search__input input')
    await search.fill(name)
    await search.press('Enter')
    await expect.poll(() => screen(phone).locator('.store-card__name').allTextContents(), { timeout: 10_000 }).toEqual([name])

    // hide the newest posting of the home feed
    const feed = await app.api(postings.banner, { city: '' })
    // Takes the first posting as the newest. The app is first checked to show its title, so that
    // its absence later means something.
    const newest = feed.information_list.data[0]!
    await app.open()
    await expect.poll(() => homeTitles(phone), { timeout: 10_000 }).toContain(newest.title)
    await menu(console, '内容管理')
    const row = console.locator('.el-table__row', { hasText: newest.title }).first()
    await row.getByRole('button', { name: '隐藏' }).click()
    await console.locator('.el-message-box input').fill('信息虚假')
    await console.locator('.el-message-box').getByRole('button', { name: '隐藏' }).click()
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已隐藏')
    await shoot(console, 'console-moderation')
    await phone.reload()
    // Waits for a loaded list before the negative check, since a home screen still empty would
    // pass it without proving anything.
    await expect.poll(async () => (await homeTitles(phone)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await homeTitles(phone)).not.toContain(newest.title)

    // put a new picture on the first banner
    await menu(console, '轮播图与设置')
    await console.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click()
    await console.locator('input[name=cover]').fill('/static/img2/7.jpg')
    await console.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
    await expect.poll(() => console.locator('.el-table__row').first().locator('img').getAttribute('src')).toBe('/static/img2/7.jpg')
    await shoot(console, 'console-content')
    await phone.reload()
    // the home screen shows the banner at its shown size
    await expect.poll(() => screen(phone).locator('.home__banner img').first().getAttribute('src'), { timeout: 10_000 }).toMatch(/^\/static\/img2\/7\./)
    await shoot(phone, 'home-after-console')

    await menu(console, '操作日志')
    // One entry each for the approval, the hidden posting and the banner; the failed and the
    // successful sign-in add none. The exact count holds only while no earlier test in the file
    // makes console changes.
    await expect.poll(() => console.locator('.el-table__row').count()).toBe(3)
    await shoot(console, 'console-audit')
    expect(refusals).toEqual([])
  })

  it('disables a user, whose sign-in the app then refuses, and opens a second operator account', async () => {
    const { console, refusals } = await openConsole(app, 'wang.ops')

    await menu(console, '用户管理')
    await console.getByPlaceholder('手机号、昵称或姓名').fill(APPLICANT)
    await console.getByRole('button', { name: '搜索' }).click()
    // The single row shows that the search has been applied, so the click below cannot land on
    // another user.
    await expect.poll(() => console.locator('.el-table__row').count()).toBe(1)
    await console.locator('.el-table__row').first().click()
    const drawer = console.locator('.el-drawer')
    await expect.poll(() => drawer.locator('.el-descriptions').textContent()).toContain('正常')
    await drawer.getByRole('button', { name: '停用账号' }).click()
    await console.locator('.el-message-box input').fill('多次发布虚假信息')
    await console.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    await expect.poll(() => drawer.getByRole('button', { name: '启用账号' }).count()).toBe(1)
    await shoot(console, 'console-user')
    // A plain fetch, because app.api expects code 200 in the envelope and would fail the test on
    // the very refusal wanted here.
    const refused = await fetch(`${app.baseUrl}${accounts.passwordSignIn.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: APPLICANT, password: '123456' }),
    })
    expect(await refused.json()).toMatchObject({ code: 500, msg: '该账号已被停用，如有疑问请联系客服' })

    // Closes the user drawer so that it does not cover the menu.
    await console.keyboard.press('Escape')
    await menu(console, '操作员')
    await console.getByRole('button', { name: '新增操作员' }).click()
    await console.locator('input[name=new-username]').fill('zhang.review')
    await console.locator('input[name=new-password]').fill('another password 9')
    await console.locator('.el-dialog').getByRole('button', { name: '创建' }).click()
    // Thirty-two Base32 characters carry 5 bits each, which makes a 160-bit secret.
    await expect.poll(() => console.locator('.el-dialog input[readonly]').inputValue()).toMatch(/^[A-Z2-7]{32}$/)
    await shoot(console, 'console-operators')
    expect(refusals).toEqual([])
  })

  it('admits a warehouse application made in the app, shows a sandbox-paid order and refunds it', async () => {
    const { console, refusals } = await openConsole(app, 'zhao.ops')
    const picture = (n: number) => `${app.baseUrl}/static/img2/${n}.jpg`
    // signIn returns the token for the API call and also stores it for the phone page opened
    // further down, so the application and the result screen belong to the same user.
    const applicant = await app.signIn(app.page(), VIEWER)
    await app.api(
      warehouse.apply,
      {
        company: '茂名顺达物流',
        username: '陈国华',
        phone: VIEWER,
        id_no: '11010519491231002X',
        id_card_front: picture(3),
        id_card_back: picture(4),
        business_license_img: picture(5),
        vehicle_license_img: picture(6),
        z_addr: '广东省茂名市',
        x_addr: '广东省广州市',
        current: 2,
      },
      applicant,
    )

    await menu(console, '入驻审核')
    await console.locator('.el-tabs__item', { hasText: '物流总仓' }).click()
    const application = console.locator('.item', { hasText: '茂名顺达物流' })
    // Four pictures: both sides of the ID card, the business licence and the vehicle licence.
    await expect.poll(() => application.locator('.picture img').count(), { timeout: 10_000 }).toBe(4)
    // The ID number is shown masked: of its 18 characters the first 3 and the last 4 stay, and the
    // 11 between become asterisks.
    expect(await application.locator('.el-descriptions').textContent()).toContain('110***********002X')
    await shoot(console, 'console-reviews-warehouse')
    await application.getByRole('button', { name: '通过' }).click()
    await console.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await expect.poll(() => application.count()).toBe(0)

    const phone = await app.open('pages/shop/shenqingResult')
    await expect.poll(() => screen(phone).locator('.result__title').textContent(), { timeout: 10_000 }).toBe('审核已通过')

    // a membership bought through the sandbox by a lapsed member
    const buyer = (await app.api(accounts.passwordSignIn, { phone: LAPSED, password: '123456' })).token
    const [plan] = await app.api(membership.plans, { platform: 1 }, buyer)
    // createOrder answers with order_no at the top level, whereas app.api would return only the
    // envelope's data, so the reply is read directly.
    const ordered = await fetch(`${app.baseUrl}${membership.createOrder.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${buyer}` },
      body: JSON.stringify({ id: plan!.id, type: 1 }),
    })
    const { order_no } = (await ordered.json()) as { order_no: string }
    const paid = await fetch(`${app.baseUrl}/dev/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_no }) })
    expect(paid.status).toBe(200)

    await menu(console, '会员订单')
    await console.getByPlaceholder('订单号或手机号').fill(LAPSED)
    await console.getByRole('button', { name: '搜索' }).click()
    // The order number picks out the row, since the search by phone number may list other orders
    // of the same member.
    const order = console.locator('.el-table__row', { hasText: order_no })
    await expect.poll(() => order.locator('.el-tag').textContent(), { timeout: 10_000 }).toBe('已支付')
    await shoot(console, 'console-orders')
    await order.getByRole('button', { name: '退款' }).click()
    await console.locator('.el-message-box input').fill('重复购买')
    await console.locator('.el-message-box').getByRole('button', { name: '退款' }).click()
    await expect.poll(() => order.locator('.el-tag').textContent(), { timeout: 10_000 }).toBe('已退款')
    await menu(console, '概览')
    await expect.poll(() => console.locator('.revenue rect').count(), { timeout: 10_000 }).toBe(30)
    await shoot(console, 'console-overview-revenue')
    expect(refusals).toEqual([])
  })
})
