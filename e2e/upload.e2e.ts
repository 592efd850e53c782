/*
 * Tests the picture grid on the publishing form from both sides: an upload that works and one made
 * with a dead session. Both tests set the session first, open the form, choose the same picture
 * and then read the grid. The grid's image addresses and its mask tell how the upload ended.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, screenTitle, storeToken, useAppBrowser } from './app'

const app = useAppBrowser()

/** One of the app's own steel-trade scenes: a real JPEG of a few kilobytes. */
const PICTURE = resolve('src/static/img2/8.jpg')

/**
 * Returns once the file is handed to the page, not when it is uploaded, so callers poll the grid
 * for the outcome.
 */
async function choosePicture(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await screen(page).locator('.picture-grid__add').click()
  await (await chooser).setFiles(PICTURE)
}

/** The address each grid item shows its picture from. */
function shownPictures(page: Page): Promise<string[]> {
  return screen(page)
    .locator('.picture-grid__item img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
}

describe('picture upload on the information form', () => {
  it('uploads a chosen picture and shows it from the server', async () => {
    await app.signIn(app.page(), '13800000002')
    const page = await app.open('pages/my/addMes')
    await expect.poll(() => screenTitle(page).textContent()).toBe('发布信息')
    await expect.poll(() => screen(page).locator('.picture-grid__add-text').textContent()).toBe('+')

    await choosePicture(page)
    // Only an address under this server's /uploads/ passes, so a local preview would not, and the
    // one-item array also rules out a second picture.
    await expect.poll(() => shownPictures(page)).toEqual([expect.stringMatching(new RegExp(`^${app.baseUrl}/uploads/[0-9a-f]{32}\\.jpg$`))])
    const [shown] = await shownPictures(page)
    expect(await screen(page).locator('.picture-grid__mask').count()).toBe(0)
    // naturalWidth stays 0 for an image that has not loaded or is broken.
    await expect
      .poll(() =>
        screen(page)
          .locator('.picture-grid__item img')
          .evaluate((image) => (image as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)

    // This request comes from the test process and carries no token, so the picture must be
    // readable without a session.
    const served = await fetch(shown!)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')

    await screen(page).locator('.picture-grid__delete').click()
    await expect.poll(() => screen(page).locator('.picture-grid__item').count()).toBe(0)
  })

  it('marks the picture "上传失败" when the sign-in has lapsed, and lets the user remove it', async () => {
    // Stored before the form opens, in place of a sign-in.
    await storeToken(app.page(), 'lapsed-token')
    const page = await app.open('pages/my/addMes')
    await choosePicture(page)
    await expect.poll(() => screen(page).locator('.picture-grid__mask.is-fail').textContent()).toBe('上传失败')
    await screen(page).locator('.picture-grid__delete').click()
    await expect.poll(() => screen(page).locator('.picture-grid__item').count()).toBe(0)
  })
})
