/*
 * Checks that the content security policy lets the app, its static policy pages and the API
 * reference work without a refusal, and that it keeps the app out of frames. The first three tests
 * start a collector before loading the page in question, then use the page and expect the
 * collected list to be empty. Collecting has to begin first, or refusals during loading would be
 * missed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, useAppBrowser } from './app'

const app = useAppBrowser()

/** Collects every refusal of the content security policy, from the page's events and from the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = []
  // Gives the page a function that runs in the test process, since code inside the page cannot
  // reach the array directly.
  await page.exposeFunction('reportPolicyRefusal', (text: string) => refused.push(text))
  // Runs on each later navigation before the page's own scripts, so it does nothing for a document
  // already loaded.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ;(window as unknown as { reportPolicyRefusal(text: string): void }).reportPolicyRefusal(
        `${event.violatedDirective}: ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      )
    })
  })
  // A second source beside the event, so one refusal may be listed twice; the tests only ask
  // whether the list is empty.
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) refused.push(message.text())
  })
  // The array is handed out while still being filled, so callers read it at the end.
  return refused
}

/** Opens a route and waits until its screen has drawn and its requests have settled. */
async function visit(page: Page, route: string): Promise<void> {
  // Changing only the hash switches screens without reloading the document, which keeps the app
  // running under the same policy.
  await page.evaluate((hash) => (window.location.hash = hash), `#/${route}`)
  await expect.poll(() => screen(page).count()).toBeGreaterThan(0)
  await page.waitForLoadState('networkidle')
}

const MAIN_SCREENS = [
  'pages/shop/index',
  'pages/find/index',
  'pages/my/index',
  'pages/home/tuiJian',
  'pages/shop/findYS',
  'pages/home/moreZy',
  'pages/login/login',
  'pages/login/zhuce',
  'pages/my/xieyi',
  'pages/my/huiyuan',
  'pages/my/purchaseRecord',
]

describe('content security policy', () => {
  it('lets the app start and show its main screens without one refusal', async () => {
    const page = app.page()
    const refused = await watchPolicy(page)
    await app.signIn(page, '13800000001')
    const response = await page.goto(`${app.baseUrl}/#/pages/home/index`)
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await expect.poll(() => screen(page).locator('.posting-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // Visited one at a time, since all routes share the one page.
    for (const route of MAIN_SCREENS) await visit(page, route)
    expect(refused).toEqual([])
  })

  it.each([
    ['static/yonghu.html', '一、条款的接受'],
    ['static/yinsi.html', '2. 我们使用的第三方服务'],
  ])('lets the policy page %s fill itself without one refusal', async (path, heading) => {
    const page = app.page()
    const refused = await watchPolicy(page)
    await page.goto(`${app.baseUrl}/${path}`)
    await expect.poll(() => page.locator('#content').textContent()).toContain(heading)
    expect(refused).toEqual([])
  })

  it('lets the API reference draw and try an endpoint without one refusal', async () => {
    const page = app.page()
    const refused = await watchPolicy(page)
    const response = await page.goto(`${app.baseUrl}/api/docs`)
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    const operation = page.locator('.opblock', { hasText: '/api/on' }).first()
    await expect.poll(() => operation.count(), { timeout: 10_000 }).toBe(1)
    await operation.locator('.opblock-summary').click()
    await operation.locator('.try-out__btn').click()
    await operation.locator('.execute').click()
    // A 200 shows that the request really went out and was answered, which the policy could have
    // blocked.
    await expect.poll(() => operation.locator('.live-responses-table .response .response-col_status').textContent()).toContain('200')
    expect(refused).toEqual([])
  })

  it('keeps the app out of frames on other pages', async () => {
    const page = app.page()
    // The outer page comes from the app's own address, so the frame must stay empty even for an
    // embedder of the same origin, as 'none' demands.
    await page.goto(`${app.baseUrl}/dev/no-such-page`)
    await page.setContent(`<iframe src="${app.baseUrl}/"></iframe>`)
    const frame = await (await page.waitForSelector('iframe')).contentFrame()
    // A fixed pause, because polling for zero would succeed at once, before the app had time to
    // appear.
    await page.waitForTimeout(500)
    // If there is no frame at all, the value is undefined and not 0, so the test fails instead of
    // passing by accident.
    expect(await frame?.locator('#app').count()).toBe(0)
  })
})
