/*
 * Follows the home feed as a visitor without sign-in, a member and a non-member see it, then the
 * resource library that opens from it. Where the demo data decides the outcome, the test asks the
 * API under the same token and compares the screen with that answer. Two tests depend on timing:
 * the empty state counts list replies before it trusts the screen, and the library waits for its
 * first page before it scrolls.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, screenTitle, shoot, stored, tab, useAppBrowser } from './app'
import { accounts, postings } from '../contract/index'

const app = useAppBrowser()

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'

const cards = (page: Page) => screen(page).locator('.posting-card')

describe('home feed', () => {
  it('shows the latest postings with their posters and pictures', async () => {
    const page = await app.open()
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const names = await screen(page).locator('.posting-card__name').allTextContents()
    expect(names.every((name) => name.trim() !== '')).toBe(true)
    // A card may draw its pictures as grid cells or as one single picture, so both forms are
    // accepted.
    const pictures = screen(page).locator('.posting-card__cell img, .posting-card__single img')
    await expect.poll(() => pictures.count()).toBeGreaterThan(0)
    const own = await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src).filter((src) => src.includes('/static/img2/')))
    expect(own.length).toBeGreaterThan(0)
    // the pictures really arrive, not just their addresses
    await expect.poll(() => pictures.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => screen(page).locator('.home__banner').count()).toBeGreaterThan(0)
    await shoot(page, 'home')
  })

  it('shows the empty state to a non-member whose stored city has no postings', async () => {
    const page = app.page()
    await app.signIn(page, NON_MEMBER)
    // The city is stored before the app opens, so it is already there when the home screen starts.
    await stored(page, { address: '拉萨市' })
    const banners: string[] = []
    // Listening starts before the app opens, because both replies of the first visit have to be
    // counted.
    page.on('response', (reply) => {
      if (reply.url().endsWith(postings.banner.path)) banners.push(reply.url())
    })
    await app.open()
    // of the two lists of first open the later reply shows, so come back to the tab for one list only
    await expect.poll(() => banners.length, { timeout: 10_000 }).toBe(2)
    // Leaving the tab and returning asks for one more list, taking the count from 2 to 3. Both
    // first replies must be in by then, or a late one could be mistaken for the third.
    await tab(page, '我的').click()
    await tab(page, '首页').click()
    await expect.poll(() => banners.length, { timeout: 10_000 }).toBe(3)
    await expect.poll(() => screen(page).locator('.empty').textContent()).toBe('暂无发布内容')
    // Read once, without polling: the empty text has already appeared, so the list has settled.
    expect(await cards(page).count()).toBe(0)
    await shoot(page, 'home-empty')
  })

  it("offers the follow control on a store's posting and none on a user's, which has no store to follow", async () => {
    const page = app.page()
    const token = await app.signIn(page, MEMBER)
    const me = await app.api(accounts.userInfo, {}, token)
    const feed = await app.api(postings.banner, { city: '' }, token)
    // The member's own postings are left out, so the two cards compared below differ in having a
    // store and not in belonging to the viewer.
    const others = feed.information_list.data.filter((posting) => posting.user_id !== me.id)
    // A store_id of 0 marks a posting made by a user without a store.
    const byStore = others.find((posting) => posting.store_id !== 0)
    const byUser = others.find((posting) => posting.store_id === 0)
    if (!byStore || !byUser) throw new Error('the demo feed holds postings of stores and of users')
    await app.open()
    // The match is on the title element and not on the whole card, so the same words in another
    // posting's content do not select it.
    const card = (title: string) => cards(page).filter({ has: page.locator('.posting-card__title', { hasText: title }) })
    await expect.poll(() => card(byStore.title).locator('.posting-card__follow').count(), { timeout: 10_000 }).toBe(1)
    // Shows that the user's card is really on the screen. Without this, the zero on the next line
    // could simply mean that the card is missing.
    expect(await card(byUser.title).count()).toBe(1)
    expect(await card(byUser.title).locator('.posting-card__follow').count()).toBe(0)
    await shoot(page, 'home-signed-in')
  })

  it('offers membership from "搜索" to a non-member', async () => {
    const page = app.page()
    await app.signIn(page, NON_MEMBER)
    await app.open()
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await screen(page).locator('.home__shortcut', { hasText: '搜索' }).click()
    const prompt = screen(page).locator('.member-prompt')
    await expect.poll(() => prompt.textContent()).toContain('您还不是我平台会员，请先购买会员，是否确认购买会员？')
    await shoot(page, 'home-member-prompt')
    await prompt.getByText('取消').click()
    // The prompt must leave the document; one that was only hidden would still be counted.
    await expect.poll(() => prompt.count()).toBe(0)
  })
})

describe('resource library', () => {
  it('opens from "更多资源" and loads the next page on scrolling to the end', async () => {
    const page = app.page()
    const token = await app.signIn(page, MEMBER)
    const { total } = await app.api(postings.list, { page: 1, per_page: 10, city: '' }, token)
    // With ten postings or fewer there would be no second page, and the scroll would test nothing.
    expect(total, 'the demo data holds more than one page of postings').toBeGreaterThan(10)
    await app.open()
    await screen(page).locator('.home__more').click()
    await expect.poll(() => screenTitle(page).textContent()).toBe('资源库')
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
    await shoot(page, 'library')
    // Jumping to the full height of the document reaches the end of the list, which is what makes
    // the client ask for page two.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Two pages of ten, or fewer when the data runs out: a total of 14 expects 14 cards, a total
    // of 25 expects 20.
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(Math.min(20, total))
  })
})
