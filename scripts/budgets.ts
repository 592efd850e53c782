/**
 * Performance budgets a change can break, checked on the built H5 client by
 * what the browser downloads (bytes and requests, never time):
 *   npm run --silent build:h5 && npx tsx scripts/budgets.ts
 * Fails with the budget that was broken. Needs Chromium; loopback only.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, Response } from 'playwright-core'
import { accounts } from '../contract/index'
import { launchChromium, phoneContext } from '../e2e/browser'
import { startServer } from '../e2e/server'

const BUILT = fileURLToPath(new URL('../dist/build/h5/', import.meta.url))
const KB = 1024

/** Compressed scripts and styles of the first load of the home screen (121 KB when this was set, 318 KB before compression). */
const FIRST_LOAD_CODE_BYTES = 140 * KB
/** Of them the entry script, which runs before home can ask for anything: 78 KB when this was set, the framework's parts that only other screens use in a module of their own (with them, 95 KB; with zod and the contract's schemas too, 126 KB). */
const ENTRY_SCRIPT_BYTES = 90 * KB
/** Pictures of one page of the feed on a 375-px-wide phone. */
const FEED_PICTURE_BYTES = 150 * KB
/** The requests the home screen makes on its first load: the feed with its banners, and the signed-out profile request. */
const HOME_ENDPOINTS = ['/api/banner', '/api/user/info']

interface Download {
  path: string
  type: string
  bytes: number
  encoding: string
  caching: string
}

/** What a fresh page downloads to open `url` until the first posting shows and the network rests. */
async function downloadsOf(page: Page, url: string): Promise<Download[]> {
  const replies: Response[] = []
  page.on('response', (reply) => replies.push(reply))
  await page.goto(url)
  await page.locator('.posting-card').first().waitFor({ timeout: 20_000 })
  await page.waitForLoadState('networkidle')
  return Promise.all(
    replies.map(async (reply) => {
      const headers = await reply.allHeaders()
      return {
        path: new URL(reply.url()).pathname,
        type: reply.request().resourceType(),
        bytes: (await reply.request().sizes()).responseBodySize,
        encoding: headers['content-encoding'] ?? '',
        caching: headers['cache-control'] ?? '',
      }
    }),
  )
}

async function memberToken(baseUrl: string): Promise<string> {
  const reply = await fetch(`${baseUrl}${accounts.passwordSignIn.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password: '123456' }),
  })
  return ((await reply.json()) as { data: { token: string } }).data.token
}

const total = (downloads: Download[]) => downloads.reduce((sum, { bytes }) => sum + bytes, 0)
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

/** Each script and style of the build has its compressed copies beside it. */
function uncompressedInBuild(): string[] {
  return readdirSync(join(BUILT, 'assets'))
    .filter((name) => /\.(?:js|css)$/.test(name) && statSync(join(BUILT, 'assets', name)).size >= KB)
    .filter((name) => !existsSync(join(BUILT, 'assets', `${name}.br`)) || !existsSync(join(BUILT, 'assets', `${name}.gz`)))
}

const broken: string[] = []
const check = (ok: boolean, text: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${text}`)
  if (!ok) broken.push(text)
}

if (!existsSync(join(BUILT, 'index.html'))) throw new Error('build the H5 client first: npm run --silent build:h5')
const [server, browser] = await Promise.all([startServer(), launchChromium()])
try {
  const missing = uncompressedInBuild()
  check(missing.length === 0, `every built script and style has .br and .gz copies${missing.length ? `; not: ${missing.join(', ')}` : ''}`)

  const phone = await phoneContext(browser)
  const home = await downloadsOf(await phone.context.newPage(), `${server.baseUrl}/#/pages/home/index`)
  const code = home.filter(({ type }) => type === 'script' || type === 'stylesheet')
  check(total(code) <= FIRST_LOAD_CODE_BYTES, `first load of home: scripts and styles ${kb(total(code))} compressed, budget ${kb(FIRST_LOAD_CODE_BYTES)}`)
  const entryPath = readFileSync(join(BUILT, 'index.html'), 'utf8').match(/<script type="module"[^>]*src="([^"]+)"/)?.[1]
  const entry = total(code.filter(({ path }) => path === entryPath))
  check(entry > 0 && entry <= ENTRY_SCRIPT_BYTES, `of it the entry script ${entryPath} ${kb(entry)}, budget ${kb(ENTRY_SCRIPT_BYTES)}`)
  const sentWhole = code.filter(({ encoding, bytes }) => !encoding && bytes >= KB).map(({ path }) => path)
  check(sentWhole.length === 0, `scripts and styles arrive compressed${sentWhole.length ? `; not: ${sentWhole.join(', ')}` : ''}`)
  const revalidated = code.filter(({ path, caching }) => path.startsWith('/assets/') && !caching.includes('immutable')).map(({ path }) => path)
  check(revalidated.length === 0, `hashed assets are cached as immutable${revalidated.length ? `; not: ${revalidated.join(', ')}` : ''}`)
  const page0 = home.find(({ type }) => type === 'document')
  check(page0?.caching === 'no-cache', `the page itself is asked for anew (Cache-Control ${page0?.caching || 'none'})`)
  // each once: the feed the page shell asked for early is the one home shows, not asked for again
  const endpoints = home
    .filter(({ path }) => path.startsWith('/api/'))
    .map(({ path }) => path)
    .sort()
  check(endpoints.join() === [...HOME_ENDPOINTS].sort().join(), `home asks only for ${HOME_ENDPOINTS.join(', ')}, each once (asked: ${endpoints.join(', ')})`)
  const homePictures = total(home.filter(({ type }) => type === 'image'))
  check(homePictures <= FEED_PICTURE_BYTES, `home's pictures ${kb(homePictures)}, budget ${kb(FEED_PICTURE_BYTES)}`)

  // a member's library shows the whole country's postings, a page of them at a time
  const member = await phone.context.newPage()
  // where the app keeps the token it signed in with
  await member.addInitScript((token) => localStorage.setItem('jwtKey', token), await memberToken(server.baseUrl))
  const feed = await downloadsOf(member, `${server.baseUrl}/#/pages/home/moreZy`)
  const feedPictures = total(feed.filter(({ type }) => type === 'image'))
  check(feedPictures <= FEED_PICTURE_BYTES, `a page of the feed (资源库): pictures ${kb(feedPictures)}, budget ${kb(FEED_PICTURE_BYTES)}`)
  await phone.context.close()
} finally {
  await Promise.all([browser.close(), server.stop()])
}
if (broken.length) {
  console.error(`${broken.length} budget(s) broken`)
  process.exit(1)
}
