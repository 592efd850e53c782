/**
 * When the home screen paints its first posting, against a bare uni-app page
 * with the same UI kit painting the first posting of the same list, in one run: fresh phones, throttled as
 * a mid-range phone on a slow mobile network, the two taken in turn (A B A B).
 *   npx tsx scripts/first-paint.ts [rounds]
 * Prints the medians and their ratio; fails when the home screen takes more
 * than 1.3 times the bare page's. A measurement, not a test. Loopback only.
 */
import type { Browser } from 'playwright-core'
import { launchChromium, phoneContext } from '../e2e/browser'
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

const servers = await startSideBySide()
const browser = await launchChromium()
try {
  const home = `${servers.app.baseUrl}/#/pages/home/index`
  const bare = `${servers.bare.baseUrl}/#/pages/index/index`
  // one of each first, so that neither pays for the first start of the browser
  await firstPostingMs(browser, home)
  await firstPostingMs(browser, bare)
  const times = { home: [] as number[], bare: [] as number[] }
  for (let round = 0; round < ROUNDS; round++) {
    times.home.push(await firstPostingMs(browser, home))
    times.bare.push(await firstPostingMs(browser, bare))
  }
  const ratio = median(times.home) / median(times.bare)
  const show = (values: number[]) => `median ${median(values).toFixed(0)} ms (${values.map((ms) => ms.toFixed(0)).join(', ')})`
  console.log(`first posting painted, ${ROUNDS} rounds, CPU ×${CPU_SLOWDOWN}, ${NETWORK.latency} ms round trips`)
  console.log(`  home screen      ${show(times.home)}`)
  console.log(`  bare uni-app page ${show(times.bare)}`)
  console.log(`  ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`)
  process.exitCode = ratio <= GOAL_RATIO ? 0 : 1
} finally {
  await browser.close()
  await servers.stop()
}
