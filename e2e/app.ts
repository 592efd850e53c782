import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { desktopContext, launchChromium, phoneContext, type PhoneContext } from './browser'
import { startServer, type RunningServer } from './server'
import { accounts, type ApiEndpoint, type BodyIn, type DataOf } from '../contract/index'

/** The password of every demo account. */
const DEMO_PASSWORD = '123456'

export interface AppBrowser {
  /** The address of this file's own server. */
  readonly baseUrl: string
  /** Its data folder, where its SQLite database lives. */
  readonly dataDir: string
  /** The page of the current test, at a phone viewport. */
  page(): Page
  /** Opens a route of the app (e.g. "pages/my/index"), the entry screen when left out. */
  open(route?: string): Promise<Page>
  /** Posts to an endpoint of the contract and gives the reply's data; a refusal fails the test. */
  api<E extends ApiEndpoint>(endpoint: E, body?: BodyIn<E>, token?: string): Promise<DataOf<E>>
  /** Signs a demo account in through the service and stores its token in the page before the app starts. */
  signIn(page: Page, phone: string): Promise<string>
  /** A page of this test at a desktop viewport, beside the phone's. */
  desktop(): Promise<Page>
}

/**
 * Per test file its own server on its own database, so that what one file
 * follows or registers no other file sees, and one Chromium; per test a fresh
 * phone context. Any request to a host other than this machine fails the test.
 */
export function useAppBrowser(): AppBrowser {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let phone: PhoneContext | undefined
  let desk: PhoneContext | undefined
  let current: Page

  beforeAll(async () => {
    await Promise.all([startServer().then((started) => (server = started)), launchChromium().then((launched) => (browser = launched))])
  })
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.stop()])
  })
  beforeEach(async () => {
    phone = await phoneContext(browser!)
    current = await phone.context.newPage()
  })
  afterEach(async () => {
    await Promise.all([phone?.context.close(), desk?.context.close()])
    expect([...(phone?.outside ?? []), ...(desk?.outside ?? [])], 'the app requested hosts outside this machine').toEqual([])
    desk = undefined
  })

  const app: AppBrowser = {
    get baseUrl() {
      if (!server) throw new Error('the server starts before the first test of the file')
      return server.baseUrl
    },
    get dataDir() {
      if (!server) throw new Error('the server starts before the first test of the file')
      return server.dataDir
    },
    page: () => current,
    async desktop() {
      desk ??= await desktopContext(browser!)
      return desk.context.newPage()
    },
    async open(route = 'pages/home/index') {
      await current.goto(`${app.baseUrl}/#/${route}`)
      return current
    },
    async api(endpoint, body, token) {
      const path = endpoint.path
      const reply = await fetch(`${app.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body ?? {}),
      })
      const envelope = (await reply.json()) as { code: number; msg: string; data: never }
      expect(envelope.code, `${path}: ${envelope.msg}`).toBe(200)
      return envelope.data
    },
    async signIn(page, phone) {
      const { token } = await app.api(accounts.passwordSignIn, { phone, password: DEMO_PASSWORD })
      await storeToken(page, token)
      return token
    },
  }
  return app
}

/** The screen on top of the stack; the ones below stay in the page, hidden. */
export function screen(page: Page) {
  return page.locator('uni-page:not([style*="display: none"])')
}

/** The system bar's title, or the own bar's title on screens that draw their own. */
export function screenTitle(page: Page) {
  return screen(page).locator('.uni-page-head__title, .nav-bar__title').first()
}

export function tab(page: Page, text: string) {
  return page.locator('.uni-tabbar__item', { has: page.locator('.uni-tabbar__label', { hasText: text }) })
}

/** Screenshots go to SHOT_DIR when it is set, for a look at the screens by eye. */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOT_DIR
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` })
}

/** Puts texts in the phone's storage before the app starts; uni-h5 keeps a text as it is (other values as JSON `{type, data}`). */
export async function stored(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, values)
}

/** Stores a session token where the app keeps the one it signed in with. */
export function storeToken(page: Page, token: string): Promise<void> {
  return stored(page, { jwtKey: token })
}
