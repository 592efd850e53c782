/*
 * Tests the welding-friend board as two accounts see it. The first test joins through the form,
 * turning the region picker with the mouse wheel, and then finds the entry in the list and on its
 * detail screen. The second follows a welder in the browser, while API calls create the user's own
 * entry and make the other welder follow back. The wheel turns are worked out from the app's own
 * place file when the tests load.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, screenTitle, shoot, useAppBrowser } from './app'
import { accounts, welding } from '../contract/index'
import type { PlaceFile } from '../src/platform/h5/places'

const app = useAppBrowser()

/**
 * The two accounts differ on the list screen: the search box is there for this one and absent for
 * the other.
 */
const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'
/** A demo welder of 茂名市 (电白阿强). */
const WELDER = '13800000004'
const PICTURE = resolve('src/static/img2/8.jpg')

const { places } = JSON.parse(readFileSync(resolve('src/platform/h5/places.json'), 'utf8')) as PlaceFile
/**
 * A negative parent marks a province; other places hold their parent's row in the full list. The
 * row is kept because filtering shifts positions: with parents -1, 0, -1 the second province is at
 * position 1 but has row 2.
 */
const provinceRows = places.flatMap(([name, parent], row) => (parent < 0 ? [{ name, row }] : []))
/**
 * The position among provinces is also the number of notches to turn the first column.
 */
const guangdong = provinceRows.findIndex((province) => province.name === '广东省')
/**
 * Counted among this province's cities only, as the second column lists them. A missing city gives
 * -1, which turns nothing.
 */
const maoming = places.filter(([, parent]) => parent === provinceRows[guangdong]!.row).findIndex(([name]) => name === '茂名市')

/**
 * Picks the grid by its place in the form, so a full grid that drops its add tile does not shift
 * the others.
 */
async function choosePicture(page: Page, grid: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await screen(page).locator('.welder-form__grid').nth(grid).locator('.picture-grid__add').click()
  await (await chooser).setFiles(PICTURE)
}

/** Turns a picker column down by `steps` items, one wheel notch each. */
async function turnColumn(page: Page, column: number, steps: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first put on the column's centre.
  const box = await page.locator('uni-picker-view-column').nth(column).boundingBox()
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
  for (let step = 0; step < steps; step += 1) {
    await page.mouse.wheel(0, 40)
    await page.waitForTimeout(60)
  }
  // Lets the column come to rest before the next one is turned; three steps take at least 3 × 60 +
  // 600 = 780 ms.
  await page.waitForTimeout(600)
}

const row = (page: Page, label: string) => screen(page).locator('.form-row', { hasText: label }).locator('input')
const welderCard = (page: Page, nickname: string) => screen(page).locator('.welder', { has: page.locator('.welder__name', { hasText: nickname }) })

/**
 * Signs in over the API, which leaves the browser's own session as it is.
 */
async function tokenOf(phone: string): Promise<string> {
  return (await app.api(accounts.passwordSignIn, { phone, password: '123456' })).token
}

describe('welding-friend board', () => {
  it("joins the board through the form and finds the entry in 茂名市's list", async () => {
    const page = app.page()
    await app.signIn(page, MEMBER)
    await app.open('pages/my/hanyou')
    await expect.poll(() => screenTitle(page).textContent()).toBe('同城焊友加入')
    await row(page, '昵称').fill('茂南老陈焊工')
    await screen(page).locator('.form-row', { hasText: '位置' }).click()
    await expect.poll(() => page.locator('.region-picker__item').count()).toBeGreaterThan(30)
    // the sheet slides in: its columns stand still once it is up
    await page.waitForTimeout(800)
    // The province goes first, since the city count holds only within 广东省. The third column is
    // left alone, so the check below accepts any district.
    await turnColumn(page, 0, guangdong)
    await turnColumn(page, 1, maoming)
    await shoot(page, 'hanyou-region')
    await page.locator('.region-picker__confirm').click()
    await expect.poll(() => row(page, '位置').inputValue()).toMatch(/^广东省 - 茂名市 - \S+$/)
    await row(page, '姓名').fill('陈国强')
    await row(page, '手机号').fill('13800000001')
    // The sheet has to be gone before the grids beneath it are clicked.
    await expect.poll(() => page.locator('.region-picker').isVisible()).toBe(false)
    await choosePicture(page, 0)
    await choosePicture(page, 1)
    await expect.poll(() => screen(page).locator('.picture-grid__item').count()).toBe(2)
    // A failed upload keeps its mask, so zero masks means both pictures went through.
    await expect.poll(() => screen(page).locator('.picture-grid__mask').count(), { timeout: 10_000 }).toBe(0)
    await shoot(page, 'hanyou')
    await screen(page).locator('.welder-form__submit').click()
    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('加入成功')

    await app.open('pages/shop/hanyouList')
    await expect.poll(() => screenTitle(page).textContent()).toBe('同城焊友')
    const mine = welderCard(page, '茂南老陈焊工')
    await expect.poll(() => mine.count(), { timeout: 10_000 }).toBe(1)
    // The list hides the middle four digits; the detail screen below shows the number in full.
    expect(await mine.locator('.welder__phone').textContent()).toBe('138****0001')
    expect(await mine.locator('.welder__follow').count()).toBe(0)
    expect(await screen(page).locator('.welders__search').count()).toBe(1)
    await shoot(page, 'hanyouList')

    await mine.locator('.welder__name').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('茂南老陈焊工')
    await expect.poll(() => screen(page).locator('.welder-detail__text.is-phone').textContent()).toBe('13800000001')
    expect(await screen(page).locator('.welder-detail__img').count()).toBe(1)
    await shoot(page, 'hanyouDetail')
  })

  it('follows a welder, shows them as mutual in 我的关注 once they follow back, and unfollows', async () => {
    const page = app.page()
    const token = await app.signIn(page, NON_MEMBER)
    // The user needs an entry of their own, or the other welder would have nobody to follow back.
    const joined = await app.api(
      welding.add,
      { id: '', nickname: '顺德小李', avatar: '8.jpg', name: '李明', phone: '13800000002', province: '广东省', city: '茂名市', region: '茂南区', desc: '', imgs: ['8.jpg'] },
      token,
    )
    await app.open('pages/shop/hanyouList')
    const welder = welderCard(page, '电白阿强')
    // The plus sign and the word are joined by a no-break space; a plain space would not match.
    await expect.poll(() => welder.locator('.welder__follow').textContent(), { timeout: 10_000 }).toBe('+\u00a0关注')
    expect(await screen(page).locator('.welders__search').count()).toBe(0)
    await welder.locator('.welder__follow').click()
    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('关注成功')
    await expect.poll(() => welder.locator('.welder__follow').textContent()).toBe('已关注')

    // Adding returns the entry's id, but following takes the user's id, even though its field is
    // called welding_id.
    const detail = await app.api(welding.detail, { id: joined.id }, token)
    await app.api(welding.follow, { welding_id: detail.user_id }, await tokenOf(WELDER))

    // Opened only after the follow-back, so that the list loads with the mutual state.
    await app.open('pages/my/attention')
    await expect.poll(() => screenTitle(page).textContent()).toBe('我的关注')
    await screen(page).locator('.follows__tab', { hasText: '同城焊友' }).click()
    const followed = screen(page).locator('.follow-row', { hasText: '电白阿强' })
    await expect.poll(() => followed.locator('.follow-row__state').textContent(), { timeout: 10_000 }).toBe('互相关注')
    await shoot(page, 'attention-welders')
    await followed.locator('.follow-row__state').click()
    await expect.poll(() => page.locator('.uni-modal__bd').textContent()).toBe('是否取消关注？')
    await page.locator('.uni-modal__btn_primary').click()
    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('已取消关注')
    await expect.poll(() => screen(page).locator('.empty').textContent()).toBe('暂无关注的焊友,快去关注吧!')

    await screen(page).locator('.follows__tab', { hasText: '店铺' }).click()
    await expect.poll(() => screen(page).locator('.empty').textContent(), { timeout: 10_000 }).toBe('暂无关注的店铺,快去关注吧!')
  })
})
