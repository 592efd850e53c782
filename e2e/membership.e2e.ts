/*
 * Buys a membership through the sandbox payment and checks each place where the purchase should
 * show. Calls straight to the service first use up the number of store contacts a non-member may
 * reveal in a day; after the payment the call that was refused is repeated and must succeed. In
 * between, the card, the purchase record and the invoice form are visited in turn, each relying on
 * the order just paid. A second account then cancels its payment and must be left as it was.
 */
import { describe, expect, it } from 'vitest'
import { screen, screenTitle, shoot, useAppBrowser } from './app'
import { stores } from '../contract/index'

const app = useAppBrowser()

const NON_MEMBER = '13800000002'

/** Reveals a store's number straight through the service; answers the reply's code and message. */
async function reveal(token: string, id: number): Promise<{ code: number; msg: string }> {
  // A plain fetch hands back the reply's code as a value, so a test can expect a refusal as easily
  // as a success.
  const reply = await fetch(`${app.baseUrl}${stores.revealMobile.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ id }),
  })
  return (await reply.json()) as { code: number; msg: string }
}

describe('buying a membership', () => {
  it('through the sandbox: "支付成功", the expiry on the card, the order in 购买记录, an invoice, and a fourth number of the day', async () => {
    const page = app.page()
    const token = await app.signIn(page, NON_MEMBER)
    // The first page must list at least four stores: three to use up the allowance and one to be
    // refused.
    const { data: listed } = await app.api(stores.list, { province: '', page: 1 }, token)
    const storeIds = listed.map((store) => store.id)
    // The reveals run one at a time, so the three are already counted when the fourth is asked
    // for.
    for (const id of storeIds.slice(0, 3)) expect((await reveal(token, id)).code).toBe(200)
    // The same store is asked for again at the end of the test, so the purchase is what separates
    // the refusal from the success.
    expect((await reveal(token, storeIds[3]!)).code).toBe(500)

    await app.open('pages/my/huiyuan')
    const vip = screen(page)
    await expect.poll(() => vip.locator('.vip__plan').count(), { timeout: 10_000 }).toBe(3)
    await expect.poll(() => vip.locator('.vip__buy').textContent()).toBe('立即购买')
    // No expiry line is drawn yet, so the one that appears after the payment must come from it.
    expect(await vip.locator('.vip__end').count()).toBe(0)
    await shoot(page, 'membership')

    await vip.locator('.vip__tick').click()
    await vip.locator('.vip__buy').click()
    // The payment parts are looked up on the page itself and not through the vip locator, because
    // they are searched for outside the current screen.
    await page.locator('.pay__row', { hasText: '微信' }).click()
    await shoot(page, 'membership-methods')
    await page.locator('.pay__button--pay').click()

    const sheet = page.locator('.pay-sheet')
    await expect.poll(() => sheet.locator('.pay-sheet__heading').textContent()).toBe('模拟支付')
    // The plan that is selected when the screen opens is the one bought, as the test chooses none
    // itself.
    expect(await sheet.locator('.pay-sheet__amount').textContent()).toBe('￥30.00')
    await shoot(page, 'membership-sandbox')
    await sheet.locator('.pay-sheet__button--pay').click()

    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('支付成功')
    // The moment of expiry depends on when the test runs, so the pattern fixes the wording and the
    // shape of date and time, not the value.
    await expect.poll(() => vip.locator('.vip__end').textContent()).toMatch(/^到期时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await expect.poll(() => vip.locator('.vip__buy').textContent()).toBe('立即购买￥30')
    await shoot(page, 'membership-paid')

    await app.open('pages/my/purchaseRecord')
    const records = screen(page)
    // The order just paid is expected at the top of the records.
    const order = records.locator('.record').first()
    await expect.poll(() => order.locator('.record__state').textContent(), { timeout: 10_000 }).toBe('已支付')
    expect(await order.locator('.record__title').textContent()).toBe('月度会员')
    await shoot(page, 'purchase-records')

    await order.locator('.record__action').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('开发票')
    const form = screen(page)
    // The type is chosen before the fields are filled, because they are then found by position: 0
    // takes the company name, 1 the tax number and 2 the e-mail address.
    await form.locator('.form__type', { hasText: '企业' }).click()
    await form.locator('.form__input').nth(0).locator('input').fill('佛山顺德小李不锈钢有限公司')
    await form.locator('.form__input').nth(1).locator('input').fill('91440606MA4W1XXX2B')
    await form.locator('.form__input').nth(2).locator('input').fill('li@example.com')
    await shoot(page, 'open-invoice')
    await form.locator('.form__submit').click()
    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('提交成功')
    // The form goes back to the records by itself after the toast, so the test waits for the title
    // instead of navigating.
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 5000 }).toBe('购买记录')
    // The same control that opened the form now leads to the invoice, which shows that the list
    // was brought up to date on return.
    await expect.poll(() => screen(page).locator('.record').first().locator('.record__action').textContent()).toBe('查看发票')

    expect(await reveal(token, storeIds[3]!)).toMatchObject({ code: 200 })
  })

  it('a cancelled sandbox payment grants nothing and leaves the methods open', async () => {
    const page = app.page()
    // A different account is needed, since the test above has already made the other one a member.
    await app.signIn(page, '13800000004')
    await app.open('pages/my/huiyuan')
    const vip = screen(page)
    await expect.poll(() => vip.locator('.vip__plan').count(), { timeout: 10_000 }).toBe(3)
    await vip.locator('.vip__tick').click()
    await vip.locator('.vip__buy').click()
    await page.locator('.pay__row', { hasText: '支付宝' }).click()
    await page.locator('.pay__button--pay').click()
    await page.locator('.pay-sheet__button--cancel').click()
    // The sheet must be gone before the method list behind it is checked.
    await expect.poll(() => page.locator('.pay-sheet').count()).toBe(0)
    expect(await page.locator('.pay__title').isVisible()).toBe(true)
    // In the purchase above this label gained a price once the payment went through; the bare
    // label shows that the cancelled one changed nothing.
    expect(await vip.locator('.vip__buy').textContent()).toBe('立即购买')
  })
})
