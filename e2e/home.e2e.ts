import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useAppBrowser } from './browser'

const app = useAppBrowser()

const MEMBER = '13800000001'
const NON_MEMBER = '13800000002'

/** Screenshots go to SHOT_DIR when it is set, for a look at the screens by eye. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOT_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` })
}

async function api<T>(path: string, body: object, token = ''): Promise<T> {
  const reply = await fetch(`${app.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return ((await reply.json()) as { data: T }).data
}

/** Puts texts in the phone's storage before the app starts; H5 storage keeps a text as it is. */
async function stored(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, values)
}

async function signIn(page: Page, phone: string): Promise<string> {
  const { token } = await api<{ token: string }>('/api/login/password', { phone, password: '123456' })
  await stored(page, { jwtKey: token })
  return token
}

const visible = 'uni-page:not([style*="display: none"])'
const cards = (page: Page) => page.locator(`${visible} .posting-card`)
const tab = (page: Page, text: string) => page.locator('.uni-tabbar__item', { has: page.locator('.uni-tabbar__label', { hasText: text }) })

describe('home feed', () => {
  it('shows the latest postings with their posters and pictures', async () => {
    const page = await app.open()
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const names = await page.locator(`${visible} .posting-card__name`).allTextContents()
    expect(names.every((name) => name.trim() !== '')).toBe(true)
    const pictures = page.locator(`${visible} .posting-card__cell img, ${visible} .posting-card__single img`)
    await expect.poll(() => pictures.count()).toBeGreaterThan(0)
    const own = await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src).filter((src) => src.includes('/static/img2/')))
    expect(own.length).toBeGreaterThan(0)
    // the pictures really arrive, not just their addresses
    await expect
      .poll(() => pictures.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await expect.poll(() => page.locator(`${visible} .home__banner`).count()).toBeGreaterThan(0)
    await shoot(page, 'home')
  })

  it('shows the empty state to a non-member whose stored city has no postings', async () => {
    const page = app.page()
    await signIn(page, NON_MEMBER)
    await stored(page, { address: '拉萨市' })
    const banners: string[] = []
    page.on('response', (reply) => {
      if (reply.url().endsWith('/api/banner')) banners.push(reply.url())
    })
    await app.open()
    // of the two lists of first open the later reply shows, so come back to the tab for one list only
    await expect.poll(() => banners.length, { timeout: 10_000 }).toBe(2)
    await tab(page, '我的').click()
    await tab(page, '首页').click()
    await expect.poll(() => banners.length, { timeout: 10_000 }).toBe(3)
    await expect.poll(() => page.locator(`${visible} .empty`).textContent()).toBe('暂无发布内容')
    expect(await cards(page).count()).toBe(0)
    await shoot(page, 'home-empty')
  })

  it('offers the follow control on a store\'s posting and none on a user\'s, which has no store to follow', async () => {
    const page = app.page()
    const token = await signIn(page, MEMBER)
    const me = await api<{ id: number }>('/api/user/info', {}, token)
    const feed = await api<{ information_list: { data: { user_id: number; store_id: number; title: string }[] } }>('/api/banner', { city: '' }, token)
    const others = feed.information_list.data.filter((posting) => posting.user_id !== me.id)
    const byStore = others.find((posting) => posting.store_id !== 0)
    const byUser = others.find((posting) => posting.store_id === 0)
    if (!byStore || !byUser) throw new Error('the demo feed holds postings of stores and of users')
    await app.open()
    const card = (title: string) => cards(page).filter({ has: page.locator('.posting-card__title', { hasText: title }) })
    await expect.poll(() => card(byStore.title).locator('.posting-card__follow').count(), { timeout: 10_000 }).toBe(1)
    expect(await card(byUser.title).count()).toBe(1)
    expect(await card(byUser.title).locator('.posting-card__follow').count()).toBe(0)
    await shoot(page, 'home-signed-in')
  })

  it('offers membership from "搜索" to a non-member', async () => {
    const page = app.page()
    await signIn(page, NON_MEMBER)
    await app.open()
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await page.locator(`${visible} .home__shortcut`, { hasText: '搜索' }).click()
    const prompt = page.locator(`${visible} .member-prompt`)
    await expect.poll(() => prompt.textContent()).toContain('您还不是我平台会员，请先购买会员，是否确认购买会员？')
    await shoot(page, 'home-member-prompt')
    await prompt.getByText('取消').click()
    await expect.poll(() => prompt.count()).toBe(0)
  })
})

describe('resource library', () => {
  it('opens from "更多资源" and loads the next page on scrolling to the end', async () => {
    const page = app.page()
    const token = await signIn(page, MEMBER)
    const { total } = await api<{ total: number }>('/api/information/index', { page: 1, per_page: 10, city: '' }, token)
    expect(total, 'the demo data holds more than one page of postings').toBeGreaterThan(10)
    await app.open()
    await page.locator(`${visible} .home__more`).click()
    await expect.poll(() => page.locator(`${visible} .uni-page-head__title`).textContent()).toBe('资源库')
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10)
    await shoot(page, 'library')
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(Math.min(20, total))
  })
})
