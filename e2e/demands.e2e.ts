import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, screenTitle, shoot, useAppBrowser } from './app'

const app = useAppBrowser()

const MEMBER = '13800000001'
const STORE_OWNER = '13800000003'
const PICTURE = resolve('src/static/img2/8.jpg')

const row = (page: Page, label: string) => screen(page).locator('.form-row', { hasText: label }).locator('input')

describe('procurement demands', () => {
  it('posts a demand with a picture, finds it in the hall as a member, opens it and calls', async () => {
    const page = app.page()
    await app.signIn(page, STORE_OWNER)
    await app.open('pages/shop/postDemand')
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 10_000 }).toBe('发布需求')
    await row(page, '品种1').fill('冷轧卷板')
    await row(page, '采购量').fill('35吨')
    await screen(page).locator('.form-row', { hasText: '报价截止时间' }).click()
    // the calendar opens with an animation: tap the day until the calendar shows it chosen
    const day = page.locator('.wd-month__day:not(.is-disabled)').nth(3)
    await expect
      .poll(
        async () => {
          await day.click()
          return page.locator('.wd-month__day.is-selected').count()
        },
        { timeout: 10_000 },
      )
      .toBe(1)
    await shoot(page, 'postDemand-calendar')
    await page.locator('.demand-form__confirm').click()
    await expect.poll(() => row(page, '报价截止时间').inputValue(), { timeout: 10_000 }).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await row(page, '发货地址').fill('广东省湛江市')
    await row(page, '收货地区').fill('海南省海口市')
    await row(page, '联系电话').fill('13900002222')
    const chooser = page.waitForEvent('filechooser')
    await screen(page).locator('.picture-grid__add').click()
    await (await chooser).setFiles(PICTURE)
    await expect.poll(() => screen(page).locator('.picture-grid__item').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => screen(page).locator('.picture-grid__mask').count(), { timeout: 10_000 }).toBe(0)
    await shoot(page, 'postDemand')
    // the toast lasts a second: watch for it in the page from before the tap, so that a slow poll cannot miss it
    const added = page.waitForResponse((response) => response.url().endsWith('/api/cg/add'))
    const toast = page.locator('uni-toast').getByText('添加成功').waitFor({ timeout: 10_000 })
    await screen(page).locator('.demand-form__button', { hasText: '提交询价单' }).click()
    expect(await (await added).json()).toMatchObject({ code: 200 })
    await toast
    // the form goes back 1000 ms later, from whatever screen is on top by then: a fresh document drops that timer
    await page.goto('about:blank')

    const member = await app.signIn(page, MEMBER)
    expect(member).not.toBe('')
    await app.open('pages/shop/shoppingHall')
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 10_000 }).toBe('求购大厅')
    await screen(page).locator('.demand-filters__input').first().locator('input').fill('海口')
    await screen(page).locator('.demand-filters__search').click()
    const card = screen(page).locator('.demand', { hasText: '冷轧卷板' })
    // the unfiltered first page may show it too: wait for the filtered list alone
    await expect.poll(() => screen(page).locator('.demand').count(), { timeout: 10_000 }).toBe(1)
    expect(await card.count()).toBe(1)
    expect(await card.locator('.demand-poster__badge').allTextContents()).toEqual(['会员', '商家'])
    expect(await card.textContent()).not.toContain('13900002222')
    await shoot(page, 'shoppingHall')

    await card.click()
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 10_000 }).toBe('询价单详情')
    await expect.poll(() => screen(page).locator('.inquiry__title').textContent(), { timeout: 10_000 }).toBe('冷轧卷板 35吨 共1种')
    // the supplement picture at the screen's width, not the original
    await expect.poll(() => screen(page).locator('.inquiry__picture img').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.w720\.webp$/)
    await shoot(page, 'xunjiaDetail')
    const revealed = page.waitForResponse((response) => response.url().endsWith('/api/cg/getMobile'))
    await screen(page).locator('.inquiry__call').click()
    expect(await (await revealed).json()).toMatchObject({ code: 200, data: '13900002222' })
  })
})
