/*
 * Checks the app's frame in a real browser: the tab bar, the title behind each tab, the way back
 * from a pushed screen, and an idle start. Tests share one app handle but open the app themselves,
 * and poll for the home title before going on.
 */
import { describe, expect, it } from 'vitest'
import { screen, screenTitle, tab, useAppBrowser } from './app'

const app = useAppBrowser()

describe('app shell', () => {
  it('opens on the home tab with its title and the four tabs', async () => {
    const page = await app.open()
    await expect.poll(() => screenTitle(page).textContent()).toBe('钢铁信息')
    await expect.poll(() => page.locator('.uni-tabbar__label').allTextContents()).toEqual(['首页', '发现', '消息', '我的'])
  })

  // The label and the title differ for two tabs: 发现 leads to 商铺, while 消息 leads to 发现. The 首页 row
  // clicks the tab that is already open.
  it.each([
    ['发现', '商铺'],
    ['消息', '发现'],
    ['我的', '我的'],
    ['首页', '钢铁信息'],
  ])('the %s tab shows the screen titled %s', async (tabText, title) => {
    const page = await app.open()
    await expect.poll(() => screenTitle(page).textContent()).toBe('钢铁信息')
    await tab(page, tabText).click()
    await expect.poll(() => screenTitle(page).textContent()).toBe(title)
  })

  it('opens a screen off the tabs and comes back with the back action', async () => {
    const page = await app.open()
    await expect.poll(() => screenTitle(page).textContent()).toBe('钢铁信息')
    // A hash change does not reload the document, so the home screen is still there to go back to.
    await page.evaluate(() => (window.location.hash = '#/pages/home/moreZy'))
    await expect.poll(() => screenTitle(page).textContent()).toBe('资源库')
    await screen(page).locator('.uni-page-head-btn').first().click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('钢铁信息')
  })

  it('asks nothing of other hosts while it sits idle after start', async () => {
    const page = await app.open()
    await expect.poll(() => screenTitle(page).textContent()).toBe('钢铁信息')
    // uni-h5 used to fetch a CDN picture a few seconds after start
    await page.waitForTimeout(4000)
  })
})
