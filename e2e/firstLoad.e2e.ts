/*
 * Checks what a first visit downloads and draws: sized webp variants, alternative text, a steady
 * layout and named sign-in fields. The picture checks read the live DOM through one helper. The
 * upload test makes its own photos, posts them through the API, and then compares the record, the
 * drawn addresses and the bytes the browser received. Its response listener has to be in place
 * before the feed opens, or the picture replies would be missed.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, useAppBrowser } from './app'
import { postings, uploads } from '../contract/index'

const app = useAppBrowser()

const MEMBER = '13800000001'
const cards = (page: Page) => screen(page).locator('.posting-card')

/** The address and alternative text of each picture drawn under `selector`. */
function drawn(page: Page, selector: string): Promise<{ src: string; alt: string }[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, so a test must first
  // poll until pictures exist. The src property is the resolved absolute address, not the
  // attribute as written.
  return screen(page)
    .locator(`${selector} img`)
    .evaluateAll((images) => images.map((image) => ({ src: (image as HTMLImageElement).src, alt: (image as HTMLImageElement).alt })))
}

/** The layout shift the page has gathered so far, as Chromium scores it. */
function layoutShift(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Everything from here to the resolve runs inside the browser page, so it can use nothing
        // from the test's own scope.
        let sum = 0
        // The buffered option replays shifts recorded before this observer existed, which is what
        // lets the score be taken after loading. Shifts soon after user input are left out:
        // entries of 0.04 and 0.03 plus one of 0.2 flagged as input give 0.07.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) sum += entry.value
        }).observe({ type: 'layout-shift', buffered: true })
        // The observer delivers its entries asynchronously. Resolving at once would return 0
        // whatever had happened, so the buffered entries get 100 ms to arrive.
        setTimeout(() => resolve(sum), 100)
      }),
  )
}

async function uploadPhoto(token: string): Promise<string> {
  // The photo is generated at full size, so the test needs no large file on disk.
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#6d7b8c' } })
    .jpeg({ quality: 95 })
    .toBuffer()
  const body = new FormData()
  body.append(uploads.image.field, new Blob([photo], { type: 'image/jpeg' }), 'coil.jpg')
  // No content type is set here: fetch writes the multipart header itself, with the boundary that
  // separates the parts of the form.
  const reply = await fetch(`${app.baseUrl}${uploads.image.path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body })
  const { data } = (await reply.json()) as { data: { url: string } }
  return data.url
}

describe('first load of the home screen', () => {
  it('draws each picture at the size of its slot, named after its posting, without moving the page', async () => {
    const page = await app.open()
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await expect.poll(async () => (await drawn(page, '.posting-card__cell')).length).toBeGreaterThan(0)

    const cells = await drawn(page, '.posting-card__cell')
    expect(cells.every(({ src }) => src.endsWith('.w240.webp'))).toBe(true)
    const singles = await drawn(page, '.posting-card__single')
    expect(singles.every(({ src }) => src.endsWith('.w720.webp'))).toBe(true)
    const avatars = await drawn(page, '.posting-card__avatar')
    expect(avatars.every(({ src }) => src.endsWith('.w96.webp'))).toBe(true)
    const banners = await drawn(page, '.home__banner')
    // every() is true for an empty list, so without this check a home screen with no banner at all
    // would pass the next line.
    expect(banners.length).toBeGreaterThan(0)
    expect(banners.every(({ src }) => src.endsWith('.w720.webp'))).toBe(true)

    const firstWithPictures = cards(page)
      .filter({ has: page.locator('.posting-card__cell') })
      .first()
    // The title comes from the first card that has grid cells, since a card without pictures has
    // no alternative text to compare.
    const title = (await firstWithPictures.locator('.posting-card__title').textContent())?.trim()
    expect((await drawn(page, '.posting-card__cell')).map(({ alt }) => alt)).toContain(title)
    // the tab bar's icons are named by their labels beside them
    expect(await page.locator('.uni-tabbar img').evaluateAll((images) => images.map((image) => image.getAttribute('alt')))).toEqual(['', '', '', ''])

    // Measured after the cards and pictures have been found, so shifts caused by their arrival are
    // part of the sum.
    expect(await layoutShift(page)).toBeLessThanOrEqual(0.1)
    const head = await screen(page).locator('uni-page-head').boundingBox()
    const wrapper = await screen(page).locator('uni-page-wrapper').boundingBox()
    // The content must start exactly where the header ends: a header at y 0 with height 44 needs a
    // wrapper at y 44. A gap or an overlap fails alike.
    expect(wrapper?.y).toBe(head!.y + head!.height)
  })

  it('shows a 4000×3000 upload in the feed at its grid size and keeps the original in the record', async () => {
    const page = app.page()
    const token = await app.signIn(page, MEMBER)
    // The awaits inside the array run one after the other, so the order of first and second is
    // fixed for the comparisons below.
    const [first, second] = [await uploadPhoto(token), await uploadPhoto(token)]
    const title = '冷轧卷现货到港'
    await app.api(
      postings.add,
      {
        mobile: '13800000001',
        title,
        content: '1.0mm冷轧卷，约50吨。',
        imgs: [first, second],
        address: '广东省茂名市茂南区',
        address_lat: 21.66,
        address_lng: 110.92,
        city: '茂名市',
      },
      token,
    )
    // The posting is found again by its title among the first ten of the member's own, so the
    // title must differ from those of the demo postings there.
    const listed = (await app.api(postings.mine, { page: 1, per_page: 10 }, token)).data.find((posting) => posting.title === title)
    expect(listed?.imgs).toEqual([first, second])
    // The variant's address is derived from the original's: one ending in coil.jpg must be listed
    // as coil.w240.webp.
    expect(listed?.imgs_sizes.map(({ w240 }) => w240)).toEqual([first, second].map((url) => url.replace(/\.jpg$/, '.w240.webp')))

    const pictures: { url: string; bytes: number }[] = []
    // A picture is recorded after its body has been read, which may be later than its appearance
    // on the screen. That is why the number of recorded replies is polled further down.
    page.on('response', async (reply) => {
      if (reply.request().resourceType() === 'image') pictures.push({ url: reply.url(), bytes: (await reply.body()).length })
    })
    await app.open()
    const card = cards(page).filter({ hasText: title })
    await expect.poll(() => card.locator('.posting-card__cell img').count(), { timeout: 10_000 }).toBe(2)
    const shown = await card.locator('.posting-card__cell img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    expect(shown).toEqual(listed?.imgs_sizes.map(({ w240 }) => w240))
    // Both variants must have been recorded before the check that no original was fetched; on a
    // list that was still empty that check would prove nothing.
    await expect.poll(() => pictures.filter(({ url }) => shown.includes(url)).length).toBe(2)
    // the whole photo never comes down for a grid cell
    expect(pictures.some(({ url }) => url === first || url === second)).toBe(false)
    // Each cell's picture must stay under 20,000 bytes, so a variant with the right name but the
    // weight of a photo fails.
    expect(pictures.filter(({ url }) => shown.includes(url)).every(({ bytes }) => bytes < 20_000)).toBe(true)
  })

  it('names the sign-in fields by their placeholders', async () => {
    const page = await app.open('pages/login/login')
    const fields = screen(page).locator('input.uni-input-input')
    await expect.poll(() => fields.count(), { timeout: 10_000 }).toBeGreaterThan(1)
    // The names are read from aria-label, so placeholder text that is merely drawn on the screen
    // does not satisfy the test.
    const names = await fields.evaluateAll((inputs) => inputs.map((input) => input.getAttribute('aria-label')))
    expect(names).toContain('请输入您的手机号')
    expect(names).toContain('请输入密码')
  })
})
