/*
 * Walks through the store directory with a signed-in account: following a store, searching and
 * paging a list, and the page of one poster's postings. Store names, postings and totals are taken
 * from the running app, so the tests depend on there being enough demo data rather than on
 * particular records. Lists load asynchronously, so a count or text is polled before the values
 * behind it are read once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, screenTitle, shoot, useAppBrowser } from './app'
import { postings as postingsApi } from '../contract/index'

const app = useAppBrowser()

// a demo account that owns no store
const VIEWER = '13800000004'

const cards = (page: Page) => screen(page).locator('.store-card')
/**
 * Matches the whole name, because a substring match would also catch a store whose name merely
 * contains this one.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('.store-card__name').getByText(name, { exact: true }) })

describe('store directory', () => {
  it('opens a store from the list, follows it there and shows it followed back in the list', async () => {
    const page = app.page()
    await app.signIn(page, VIEWER)
    await app.open('pages/home/tuiJian')
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await cards(page).count()).toBeLessThanOrEqual(10)
    const phones = await screen(page).locator('.store-card__line').filter({ hasText: '联系电话：' }).allTextContents()
    // Phone numbers in the list must come masked, such as 138****0001.
    expect(phones.every((line) => /联系电话：\d{3}\*{4}\d{4}/.test(line))).toBe(true)
    await shoot(page, 'tuiJian')

    const unfollowed = cards(page)
      .filter({ has: page.locator('.store-card__follow', { hasText: '关注' }) })
      .filter({ hasNot: page.locator('.is-followed') })
      .first()
    // Read before following: the locator is evaluated anew on each use, and once this store is
    // followed it would point to a different card. The name is what finds the card again later.
    const name = (await unfollowed.locator('.store-card__name').textContent())?.trim() ?? ''
    expect(name).not.toBe('')
    await unfollowed.locator('.store-card__enter').click()

    await expect.poll(() => screenTitle(page).textContent(), { timeout: 10_000 }).toBe(name)
    const follow = screen(page).locator('.store-page__follow')
    // The label holds a no-break space, which an ordinary space in the expectation would not
    // match.
    await expect.poll(() => follow.textContent(), { timeout: 10_000 }).toBe('+\u00a0关注')
    await shoot(page, 'attentionCompany')
    // the toast lasts a second: watch for it in the page from before the tap, so that a slow poll cannot miss it
    const toast = page.locator('uni-toast').getByText('关注成功').waitFor({ timeout: 10_000 })
    await follow.click()
    await toast
    await expect.poll(() => follow.textContent(), { timeout: 10_000 }).toBe('已关注')

    // Goes back with the head button rather than by opening the list again, so the check covers
    // the screen the user returns to.
    await screen(page).locator('.uni-page-head-btn').first().click()
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 10_000 }).toBe('工厂')
    await expect.poll(() => card(page, name).locator('.store-card__follow').textContent(), { timeout: 10_000 }).toBe('已关注')
    await shoot(page, 'tuiJian-followed')
  })

  it('searches the 发现优商 list by name and pages it by scrolling', async () => {
    const page = app.page()
    await app.signIn(page, VIEWER)
    await app.open('pages/shop/findYS')
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
    await expect.poll(() => screen(page).locator('.find-filter__chip').allTextContents(), { timeout: 10_000 }).toEqual(['选择', '智能排序'])
    await shoot(page, 'findYS')
    // a scroll made before the list's height settles reaches no bottom: scroll again until the next page is in
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
          return cards(page).count()
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBeGreaterThan(10)

    const first = (await cards(page).first().locator('.store-card__name').textContent())?.trim() ?? ''
    await screen(page).locator('.wd-search__cover').click()
    const input = screen(page).locator('.wd-search__input input')
    await input.fill(first)
    await input.press('Enter')
    // the unfiltered list already holds the first name, and an emptied list matches any search: wait for a list of matches alone
    const names = () => screen(page).locator('.store-card__name').allTextContents()
    const matchesOnly = async () => {
      const shown = await names()
      return shown.length > 0 && shown.every((n) => n.includes(first))
    }
    await expect.poll(matchesOnly, { timeout: 10_000 }).toBe(true)
    expect(await names()).toContain(first)
  })

  it('the poster page lists the postings of one poster only, titled by the poster', async () => {
    const page = app.page()
    await app.signIn(page, VIEWER)
    const feed = await app.api(postingsApi.list, { page: 1, per_page: 10, city: '' })
    // A posting with store_info is needed, because the screen title is compared with the store's
    // name.
    const posting = feed.data.find((p) => p.user_type === 2 && p.store_info)
    expect(posting, 'the demo feed holds a store posting').toBeDefined()
    // The total for this poster alone comes from the service, to be compared with what the screen
    // counts.
    const { total } = await app.api(postingsApi.list, { page: 1, per_page: 10, user_id: posting!.user_id })

    // The screen receives the whole posting as JSON in its query; encoding keeps characters such
    // as & and # in the text from cutting the query short.
    await app.open(`pages/my/attentionUser?data=${encodeURIComponent(JSON.stringify(posting))}`)
    await expect.poll(() => screenTitle(page).textContent(), { timeout: 10_000 }).toBe(posting!.store_info!.name)
    const postings = screen(page).locator('.posting-card')
    // The first page holds at most 10: a poster with 14 postings shows 10 cards while the count
    // line still says 14.
    await expect.poll(() => postings.count(), { timeout: 10_000 }).toBe(Math.min(total, 10))
    await expect.poll(() => screen(page).locator('.poster-page__count').textContent(), { timeout: 10_000 }).toBe(`共 ${total} 条发布`)
    await shoot(page, 'attentionUser')
  })
})
