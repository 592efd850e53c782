import { execFileSync } from 'node:child_process'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Browser tests need Chromium: apt-get install chromium fonts-wqy-microhei (or set CHROMIUM_PATH).')
}

export interface AppBrowser {
  /** The page of the current test, at a phone viewport. */
  page(): Page
  baseUrl: string
  /** Opens a route of the app (e.g. "pages/my/index"), the entry screen when left out. */
  open(route?: string): Promise<Page>
}

/**
 * One Chromium per test file, a fresh phone-sized context per test; any
 * request to a host other than this machine fails the test.
 */
export function useAppBrowser(): AppBrowser {
  const baseUrl = inject('baseUrl')
  let browser: Browser
  let context: BrowserContext
  let current: Page
  let outside: string[] = []

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    })
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    outside = []
    context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url())
      if (url.protocol === 'data:' || url.protocol === 'blob:' || LOCAL_HOSTS.has(url.hostname)) return route.continue()
      outside.push(url.href)
      return route.abort('blockedbyclient')
    })
    current = await context.newPage()
  })
  afterEach(async () => {
    await context?.close()
    expect(outside, 'the app requested hosts outside this machine').toEqual([])
  })

  return {
    baseUrl,
    page: () => current,
    async open(route = 'pages/home/index') {
      await current.goto(`${baseUrl}/#/${route}`)
      return current
    },
  }
}
