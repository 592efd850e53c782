import { describe, expect, it } from 'vitest'
import { screen, shoot, useAppBrowser } from './app'
import { points } from '../contract/index'

const app = useAppBrowser()

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'

describe('daily sign-in and the Discover hub', () => {
  it('signs for the day once, however often today is tapped', async () => {
    const page = app.page()
    const token = await app.signIn(page, MEMBER)
    const before = (await app.api(points.signInfo, {}, token)).points
    await app.open('pages/sign')
    const balance = screen(page).locator('.sign__points')
    await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toBe(String(before))
    await expect.poll(() => screen(page).locator('.sign__entry').count()).toBe(10)
    await shoot(page, 'sign')

    const today = screen(page).locator('.sign__cell').first()
    for (let tap = 0; tap < 3; tap += 1) {
      await today.click()
      const confirm = page.locator('.uni-modal__btn_primary')
      if (await confirm.isVisible().catch(() => false)) await confirm.click()
    }
    await expect.poll(() => balance.textContent()).toBe(String(before + 1))
    await expect.poll(() => today.textContent()).toContain('已签')
    expect((await app.api(points.signInfo, {}, token)).points).toBe(before + 1)
    await expect.poll(() => screen(page).locator('.sign__describe').first().textContent()).toBe('每日签到')
    await shoot(page, 'sign-done')
  })

  it('offers the tiles, leads a non-member from the hall to the membership prompt and pays the reward button', async () => {
    const page = app.page()
    const token = await app.signIn(page, NON_MEMBER)
    await app.open('pages/shop/index')
    await expect.poll(() => screen(page).locator('.hub__tile').count(), { timeout: 10_000 }).toBe(9)
    await shoot(page, 'hub')
    await screen(page).locator('.hub__tile', { hasText: '求购大厅' }).click()
    await expect.poll(() => screen(page).locator('.member-prompt').isVisible()).toBe(true)
    await screen(page).locator('.member-prompt__button.is-cancel').click()

    await screen(page).locator('.hub__reward').click()
    await page.locator('.uni-modal__btn_primary').click()
    await expect.poll(async () => (await app.api(points.signInfo, {}, token)).points).toBe(1)

    await screen(page).locator('.hub__tile', { hasText: '物流总仓' }).dblclick()
    await expect.poll(() => page.url()).toContain('pages/shop/shenqingZL')
    // the double tap pushed one application screen, not two
    expect(await page.locator('uni-page').count()).toBe(1)
  })
})
