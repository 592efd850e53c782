import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useAppBrowser } from './browser'

const app = useAppBrowser()

// an account that no other browser test follows with, and that owns no store
const VIEWER = '13800000004'

/** Screenshots go to SHOT_DIR when it is set, for a look at the screens by eye. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOT_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` })
}

async function signIn(page: Page, phone: string): Promise<void> {
  const reply = await fetch(`${app.baseUrl}/api/login/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: '123456' }),
  })
  const { data } = (await reply.json()) as { data: { token: string } }
  // the H5 storage keeps each value with its type
  await page.addInitScript((token) => localStorage.setItem('jwtKey', JSON.stringify({ type: 'string', data: token })), data.token)
}

const visible = 'uni-page:not([style*="display: none"])'
const title = (page: Page) => page.locator(`${visible} .uni-page-head__title`)
const cards = (page: Page) => page.locator(`${visible} .store-card`)
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('.store-card__name').getByText(name, { exact: true }) })

describe('store directory', () => {
  it('opens a store from the list, follows it there and shows it followed back in the list', async () => {
    const page = app.page()
    await signIn(page, VIEWER)
    await app.open('pages/home/tuiJian')
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await cards(page).count()).toBeLessThanOrEqual(10)
    const phones = await page.locator(`${visible} .store-card__line`).filter({ hasText: '联系电话：' }).allTextContents()
    expect(phones.every((line) => /联系电话：\d{3}\*{4}\d{4}/.test(line))).toBe(true)
    await shoot(page, 'tuiJian')

    const unfollowed = cards(page).filter({ has: page.locator('.store-card__follow', { hasText: '关注' }) }).filter({ hasNot: page.locator('.is-followed') }).first()
    const name = (await unfollowed.locator('.store-card__name').textContent())?.trim() ?? ''
    expect(name).not.toBe('')
    await unfollowed.locator('.store-card__enter').click()

    await expect.poll(() => title(page).textContent()).toBe(name)
    const follow = page.locator(`${visible} .store-page__follow`)
    await expect.poll(() => follow.textContent()).toBe('+\u00a0关注')
    await shoot(page, 'attentionCompany')
    await follow.click()
    await expect.poll(() => follow.textContent()).toBe('已关注')
    await expect.poll(() => page.locator('uni-toast').textContent()).toContain('关注成功')

    await page.locator(`${visible} .uni-page-head-btn`).first().click()
    await expect.poll(() => title(page).textContent()).toBe('工厂')
    await expect.poll(() => card(page, name).locator('.store-card__follow').textContent(), { timeout: 10_000 }).toBe('已关注')
    await shoot(page, 'tuiJian-followed')
  })

  it('searches the 发现优商 list by name and pages it by scrolling', async () => {
    const page = app.page()
    await signIn(page, VIEWER)
    await app.open('pages/shop/findYS')
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
    await expect.poll(() => page.locator(`${visible} .find-filter__chip`).allTextContents()).toEqual(['选择', '智能排序'])
    await shoot(page, 'findYS')
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(10)

    const first = (await cards(page).first().locator('.store-card__name').textContent())?.trim() ?? ''
    await page.locator(`${visible} .wd-search__cover`).click()
    const input = page.locator(`${visible} .wd-search__input input`)
    await input.fill(first)
    await input.press('Enter')
    // the unfiltered list already holds the first name: wait until every card matches the search
    const names = () => page.locator(`${visible} .store-card__name`).allTextContents()
    await expect.poll(async () => (await names()).every((n) => n.includes(first)), { timeout: 10_000 }).toBe(true)
    expect(await names()).toContain(first)
  })

  it('the poster page lists the postings of one poster only, titled by the poster', async () => {
    const page = app.page()
    await signIn(page, VIEWER)
    const reply = await fetch(`${app.baseUrl}/api/information/index`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, per_page: 10, city: '' }) })
    const { data } = (await reply.json()) as { data: { data: { user_id: number; user_type: number; store_info: { name: string } | null }[] } }
    const posting = data.data.find((p) => p.user_type === 2 && p.store_info)
    expect(posting, 'the demo feed holds a store posting').toBeDefined()
    const own = await fetch(`${app.baseUrl}/api/information/index`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, per_page: 10, user_id: posting!.user_id }) })
    const { total } = ((await own.json()) as { data: { total: number } }).data

    await app.open(`pages/my/attentionUser?data=${encodeURIComponent(JSON.stringify(posting))}`)
    await expect.poll(() => title(page).textContent()).toBe(posting!.store_info!.name)
    const postings = page.locator(`${visible} .posting-card`)
    await expect.poll(() => postings.count(), { timeout: 10_000 }).toBe(Math.min(total, 10))
    await expect.poll(() => page.locator(`${visible} .poster-page__count`).textContent()).toBe(`共 ${total} 条发布`)
    await shoot(page, 'attentionUser')
  })
})
