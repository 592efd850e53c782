/*
 * Follows one member through the logistics warehouse from application to phone call, as a single
 * test whose steps build on each other. The browser fills in and submits the form, then the
 * approval is written straight to the server's database. The result screen is opened again to show
 * it, and leads on to the demand list, its filter and a demand's detail. Screenshots are taken
 * along the way.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, screenTitle, shoot, useAppBrowser } from './app'
import { openDatabase } from '../server/db/index'
import { reviewWarehouseApplication } from '../server/domains/warehouse/application'

const app = useAppBrowser()

/**
 * Signs in and also finds the application to approve, so both must stay the same account.
 */
const MEMBER = '13800000001'
const PICTURE = resolve('src/static/img2/8.jpg')

/**
 * Matches part of a row's text; filling fails if two rows contain the label, so each label used
 * must fit just one.
 */
const row = (page: Page, label: string) => screen(page).locator('.form-row', { hasText: label }).locator('input')

/** Chooses the picture in the grid whose add tile is the nth one shown. */
async function choosePicture(page: Page, nth: number): Promise<void> {
  // The wait starts before the click, or the event could pass unheard.
  const chooser = page.waitForEvent('filechooser')
  await screen(page).locator('.picture-grid__add').nth(nth).click()
  await (await chooser).setFiles(PICTURE)
  await expect.poll(() => screen(page).locator('.picture-grid__mask').count(), { timeout: 10_000 }).toBe(0)
}

/** The operator's admission, as the console will give it, on the server's own database. */
async function admitApplicationOf(dataDir: string, phone: string): Promise<void> {
  // A second connection to the data folder the running server uses.
  const db = openDatabase({ dataDir, databaseUrl: null })
  try {
    // Throws when the phone has no application, so a submission that was never stored fails here
    // and not at a later screen.
    const application = await db
      .selectFrom('warehouse_applications')
      .innerJoin('users', 'users.id', 'warehouse_applications.user_id')
      .select('warehouse_applications.id')
      .where('users.phone', '=', phone)
      .executeTakeFirstOrThrow()
    await reviewWarehouseApplication(db, application.id, 'approve')
  } finally {
    await db.destroy()
  }
}

describe('the logistics warehouse', () => {
  it('applies from the hub, waits under review, is admitted, opens the warehouse and a demand, and calls', async () => {
    const page = app.page()
    await app.signIn(page, MEMBER)
    await app.open('pages/shop/index')
    await screen(page).locator('.hub__tile', { hasText: '物流总仓' }).click()
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 10_000 }).toBe('申请资料')
    // Four add tiles are used below; two of them carry the camera.
    await expect.poll(() => page.url()).toContain('pages/shop/shenqingZL')
    // the identity-card grids show a camera on their add tiles
    await expect.poll(() => screen(page).locator('.picture-grid__add .wd-icon-camera').count(), { timeout: 10_000 }).toBe(2)
    // Without this the screenshot could catch text or icons before their fonts have loaded.
    await page.evaluate(() => document.fonts.ready)
    await shoot(page, 'shenqingZL-empty')

    await row(page, '公司名称').fill('在办')
    await row(page, '姓名').fill('陈国华')
    await row(page, '电话').fill('13800000001')
    // The last character checks out: the weighted digits sum to 167, 167 mod 11 is 2, and 2 stands
    // for X.
    await row(page, '身份证号码').fill('11010519491231002X')
    // each full grid drops its add tile: the last grid first
    for (const nth of [3, 2, 1, 0]) await choosePicture(page, nth)
    await row(page, '装货地点').fill('广东省茂名市')
    await row(page, '卸货地点').fill('广东省广州市')
    await screen(page).locator('.apply-wl__period', { hasText: '一年' }).click()
    await shoot(page, 'shenqingZL')
    // A double tap must still end on the review screen.
    await screen(page).locator('.apply-wl__submit').dblclick()
    await expect.poll(() => screen(page).locator('.result__title').textContent(), { timeout: 10_000 }).toBe('审核中')
    expect(await screen(page).locator('.result__details').textContent()).toContain('一年')
    await shoot(page, 'shenqingResult-reviewing')

    await admitApplicationOf(app.dataDir, MEMBER)
    // The approval happened outside the browser, so the screen is opened again to read the new
    // state.
    await app.open('pages/shop/shenqingResult')
    await expect.poll(() => screen(page).locator('.result__title').textContent(), { timeout: 10_000 }).toBe('审核已通过')
    expect(await screen(page).locator('.result__details').textContent()).toContain('有效期至')
    await shoot(page, 'shenqingResult-admitted')

    await screen(page).locator('.result__button', { hasText: '进入物流总仓' }).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('物流总仓')
    // Nothing here creates demands: the three come with the seeded data, and the filter on 长沙
    // below must leave one.
    await expect.poll(() => screen(page).locator('.demand').count(), { timeout: 10_000 }).toBe(3)
    await shoot(page, 'wuliuZongCang')
    await screen(page).locator('.demand-filters__input').first().locator('input').fill('长沙')
    await screen(page).locator('.demand-filters__search').click()
    await expect.poll(() => screen(page).locator('.demand').count(), { timeout: 10_000 }).toBe(1)
    const card = screen(page).locator('.demand').first()
    expect(await card.locator('.demand__title').textContent()).toBe('钢板 20吨 共2种')

    await card.click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('详情')
    await expect.poll(() => screen(page).locator('.inquiry__title').textContent()).toBe('钢板 20吨 共2种')
    await shoot(page, 'wuliuDetail')
    // Listens before the tap; the number is checked in the reply to it, not on the screen.
    const revealed = page.waitForResponse((response) => response.url().endsWith('/api/wl/getMobile'))
    await screen(page).locator('.inquiry__call').click()
    expect(await (await revealed).json()).toMatchObject({ code: 200, data: '13900000101' })
  })
})
