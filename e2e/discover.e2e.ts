/*
 * Drives the H5 client in a browser through the daily sign-in, the hub of tiles, and a store
 * application that ends in a published posting. Each test signs in by phone, opens a screen by its
 * route and polls the drawn text, because the client redraws after its requests answer. Points are
 * also read back through the API with the same token, so the server's record is checked beside the
 * screen. The store test has a fixed order: apply, approve in the database, reopen the result,
 * then publish.
 */
import { describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { screen, shoot, useAppBrowser } from './app'
import { points } from '../contract/index'
import { openDatabase } from '../server/db/index'
import { reviewStoreApplication } from '../server/domains/stores/application'

const app = useAppBrowser()

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'
const PICTURE = resolve('src/static/img2/8.jpg')

/** Chooses the picture in the grid whose add tile is the nth one shown. */
async function choosePicture(page: Page, nth: number): Promise<void> {
  // The wait is registered before the click because the chooser event can fire while the click is
  // still running. Awaiting it here would hang, since nothing would have opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await screen(page).locator('.picture-grid__add').nth(nth).click()
  await (await chooser).setFiles(PICTURE)
  // Holds the helper until no mask is left in any grid of the screen, so a caller's next step does
  // not start while one is still drawn.
  await expect.poll(() => screen(page).locator('.picture-grid__mask').count()).toBe(0)
}

/** Confirms the position prompt and takes the picker's current position. */
async function pickCurrentPlace(page: Page): Promise<void> {
  // The prompt is looked up on the page rather than through screen(), as in the other tests here
  // that answer a modal.
  await page.locator('.uni-modal__btn_primary').click()
  await page.locator('.place-picker__item').first().click()
}

/** The operator's approval, as the console will give it, on the server's own database. */
async function approveApplicationOf(dataDir: string, phone: string): Promise<void> {
  // This is a second handle on the data directory the running server uses, so it is closed in the
  // finally block even when the lookup or the approval throws.
  const db = openDatabase({ dataDir, databaseUrl: null })
  try {
    // The store is found through its owner's phone. It throws when that user has no store, so the
    // application must have reached the server before this runs.
    const store = await db.selectFrom('stores').innerJoin('users', 'users.id', 'stores.user_id').select('stores.id').where('users.phone', '=', phone).executeTakeFirstOrThrow()
    await reviewStoreApplication(db, store.id, 'approve')
  } finally {
    await db.destroy()
  }
}

describe('daily sign-in and the Discover hub', () => {
  it('signs for the day once, however often today is tapped', async () => {
    const page = app.page()
    const token = await app.signIn(page, MEMBER)
    // The starting balance is read from the server instead of being written into the test, so the
    // demo account may hold any number of points.
    const before = (await app.api(points.signInfo, {}, token)).points
    await app.open('pages/sign')
    const balance = screen(page).locator('.sign__points')
    await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toBe(String(before))
    await expect.poll(() => screen(page).locator('.sign__entry').count()).toBe(10)
    await shoot(page, 'sign')

    const today = screen(page).locator('.sign__cell').first()
    // Later taps may or may not bring up a prompt. isVisible answers at once instead of waiting,
    // so a tap without a prompt goes straight on to the next.
    for (let tap = 0; tap < 3; tap += 1) {
      await today.click()
      const confirm = page.locator('.uni-modal__btn_primary')
      if (await confirm.isVisible().catch(() => false)) await confirm.click()
    }
    // One point for three taps: a balance of 20 must end at 21, not 23.
    await expect.poll(() => balance.textContent()).toBe(String(before + 1))
    await expect.poll(() => today.textContent()).toContain('已签')
    // Asks the server again, because a screen that merely added one to its own number would pass
    // the check above.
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
    // Cancelling takes the prompt away again, so the taps that follow reach the hub.
    await screen(page).locator('.member-prompt__button.is-cancel').click()

    await screen(page).locator('.hub__reward').click()
    await page.locator('.uni-modal__btn_primary').click()
    // This is an absolute 1, not a difference, so the account must start with no points. The
    // sign-in test uses the other account and leaves this one's balance alone.
    await expect.poll(async () => (await app.api(points.signInfo, {}, token)).points).toBe(1)

    await screen(page).locator('.hub__tile', { hasText: '物流总仓' }).dblclick()
    await expect.poll(() => page.url()).toContain('pages/shop/shenqingZL')
    // the double tap pushed one application screen, not two
    expect(await page.locator('uni-page').count()).toBe(1)
  })

  it('applies for a store, waits under review, is approved and publishes a posting that the home feed shows', async () => {
    const page = app.page()
    await app.signIn(page, NON_MEMBER)
    await app.open('pages/my/applyingShop')
    const form = screen(page)
    await form.locator('.apply__input input').nth(0).fill('佛山乐从精品钢材')
    await form.locator('.apply__row', { hasText: '公司地址' }).click()
    await pickCurrentPlace(page)
    // The picked place is whatever the picker lists first, so the test can demand only that the
    // placeholder is gone.
    await expect.poll(() => form.locator('.apply__value').textContent()).not.toBe('请选择')
    await form.locator('.apply__area textarea').fill('不锈钢板卷现货，支持加工配送')
    await form.locator('.apply__input input').nth(1).fill('李先生')
    await form.locator('.apply__input input').nth(2).fill('13812345678')
    // each full grid drops its add tile: the licence first, then the carousel, then the signboard
    await choosePicture(page, 2)
    await choosePicture(page, 1)
    await choosePicture(page, 0)
    await shoot(page, 'applying-shop')
    await form.locator('.apply__submit').click()
    await expect.poll(() => screen(page).locator('.result__title').textContent(), { timeout: 10_000 }).toBe('店铺审核中')
    await shoot(page, 'apply-result')

    // The approval happens behind the client's back, so the result screen is opened again
    // afterwards to show the new state.
    await approveApplicationOf(app.dataDir, NON_MEMBER)
    await app.open('pages/my/applyResult')
    await expect.poll(() => screen(page).locator('.result__title').textContent(), { timeout: 10_000 }).toBe('店铺已开通')

    await app.open('pages/my/addMes')
    const publish = screen(page)
    await publish.locator('.add-mes__input input').fill('13812345678')
    await publish.locator('.add-mes__title input').fill('304不锈钢板 现货直销')
    await publish.locator('.add-mes__area textarea').fill('佛山乐从仓库现货')
    await choosePicture(page, 0)
    await publish.locator('.add-mes__place').click()
    await pickCurrentPlace(page)
    await expect.poll(() => publish.locator('.add-mes__place-text').textContent()).not.toBe('添加地点(必选)')
    await shoot(page, 'add-mes')
    // The double click tries to publish twice. The count of 1 at the end of the test shows that a
    // single posting came of it.
    await publish.locator('.add-mes__submit').dblclick()

    await app.open()
    // Waiting for the new title in first place also proves that the feed has been drawn, so the
    // count below can be read once without polling.
    await expect.poll(() => screen(page).locator('.posting-card__title').first().textContent(), { timeout: 10_000 }).toBe('304不锈钢板 现货直销')
    expect(await screen(page).locator('.posting-card__title', { hasText: '304不锈钢板 现货直销' }).count()).toBe(1)
  })
})
