/**
 * When the home screen paints its first posting, against a bare uni-app page
 * with the same UI kit painting the first posting of the same list, in one run: fresh phones, throttled as
 * a mid-range phone on a slow mobile network, the two taken in turn (A B A B).
 *   npx tsx scripts/first-paint.ts [rounds]
 * Prints the medians and their ratio; fails when the home screen takes more
 * than 1.3 times the bare page's. `FIRST_PAINT_BEFORE=<built H5 folder>` adds
 * an earlier build's home screen to the same rounds, for a before and after.
 * A measurement, not a test. Loopback only.
 */
import type { Browser } from 'playwright-core'
import { launchChromium, phoneContext } from '../e2e/browser'
import { startServer } from '../e2e/server'
import { startSideBySide } from './sideBySide'

const ROUNDS = Number(process.argv[2] ?? 7)
const GOAL_RATIO = 1.3
/** Lighthouse's mobile throttling: a 4× slower processor, 150 ms round trips, 1.6 Mbit/s down. */
const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

/** Resolves with the time, from the start of navigation, of the first frame that shows a posting. */
const WATCH_FIRST_POSTING = `
  window.__firstPosting = new Promise((resolve) => {
    const seen = () => document.querySelector('.posting-card')
    const painted = () => requestAnimationFrame(() => resolve(performance.now()))
    new MutationObserver((_, observer) => {
      if (seen()) { observer.disconnect(); painted() }
    }).observe(document, { childList: true, subtree: true })
  })
`

async function firstPostingMs(browser: Browser, url: string): Promise<number> {
  const phone = await phoneContext(browser)
  try {
    const page = await phone.context.newPage()
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await page.addInitScript(WATCH_FIRST_POSTING)
    await page.goto(url)
    return await page.evaluate(() => (window as unknown as { __firstPosting: Promise<number> }).__firstPosting)
  } finally {
    await phone.context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

const BEFORE_DIR = process.env.FIRST_PAINT_BEFORE

const servers = await startSideBySide()
const before = BEFORE_DIR ? await startServer({ WEB_DIR: BEFORE_DIR }) : undefined
const browser = await launchChromium()
try {
  const pages = {
    home: `${servers.app.baseUrl}/#/pages/home/index`,
    bare: `${servers.bare.baseUrl}/#/pages/index/index`,
    ...(before ? { before: `${before.baseUrl}/#/pages/home/index` } : {}),
  }
  const times = Object.fromEntries(Object.keys(pages).map((name) => [name, [] as number[]]))
  // one of each first, so that none pays for the first start of the browser
  for (const url of Object.values(pages)) await firstPostingMs(browser, url)
  for (let round = 0; round < ROUNDS; round++) for (const [name, url] of Object.entries(pages)) times[name]!.push(await firstPostingMs(browser, url))
  const ratio = (name: string) => median(times[name]!) / median(times.bare!)
  const show = (name: string) => `median ${median(times[name]!).toFixed(0)} ms (${times[name]!.map((ms) => ms.toFixed(0)).join(', ')})`
  console.log(`first posting painted, ${ROUNDS} rounds, CPU ×${CPU_SLOWDOWN}, ${NETWORK.latency} ms round trips`)
  if (before) console.log(`  home, ${BEFORE_DIR}  ${show('before')}, ratio ${ratio('before').toFixed(2)}`)
  console.log(`  home screen      ${show('home')}`)
  console.log(`  bare uni-app page ${show('bare')}`)
  console.log(`  ratio ${ratio('home').toFixed(2)} (goal ≤ ${GOAL_RATIO})`)
  process.exitCode = ratio('home') <= GOAL_RATIO ? 0 : 1
} finally {
  await browser.close()
  await Promise.all([servers.stop(), before?.stop()])
}
