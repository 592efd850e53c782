/**
 * Lighthouse (mobile, its default throttling) over the home screen, the
 * store list, a store page and the sign-in screen, beside a bare uni-app
 * page with the same UI kit, all in one run:
 *   npx tsx scripts/lighthouse.ts [rounds]
 * Each round audits every screen once, in turn; with several rounds each
 * screen's scores are their medians (a loaded machine sways single runs).
 * Needs Chromium (CHROMIUM_PATH, else the one on PATH). Loopback only.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { startSideBySide, storePageUrl } from './sideBySide'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

/** The goals the main screens are held to. */
const GOALS = { performance: 90, accessibility: 90, 'best-practices': 95, cls: 0.1 }

interface Scores {
  performance: number
  accessibility: number
  'best-practices': number
  cls: number
  lcpMs: number
  failing: string[]
}

const ROUNDS = Number(process.argv[2] ?? 1)

const chromiumPath = () => process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()

/** LIGHTHOUSE_REPORTS names a folder to keep each screen's whole report in, for a closer look. */
const REPORTS = process.env.LIGHTHOUSE_REPORTS

async function audit(port: number, name: string, url: string, tries = 2): Promise<Scores> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] })
  if (!result) throw new Error(`Lighthouse gave nothing for ${url}`)
  // a trace that failed to record (NO_NAVSTART on a busy machine) is worth another go
  if (result.lhr.runtimeError && tries > 1) return audit(port, name, url, tries - 1)
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true })
    writeFileSync(join(REPORTS, `${name.replaceAll(' ', '-')}.json`), JSON.stringify(result.lhr, null, 1))
  }
  const { categories, audits } = result.lhr
  const score = (id: (typeof CATEGORIES)[number]) => Math.round((categories[id]?.score ?? 0) * 100)
  const failing = Object.values(audits)
    .filter((entry) => entry.score !== null && entry.score < 0.9 && entry.scoreDisplayMode !== 'informative' && entry.scoreDisplayMode !== 'notApplicable')
    .map((entry) => entry.id)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    failing,
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Each score's median over the runs; the failing audits of the run whose performance is the median. */
function medianScores(runs: Scores[]): Scores {
  const middle = runs.find((run) => run.performance === median(runs.map((each) => each.performance)))!
  return {
    performance: middle.performance,
    accessibility: median(runs.map((run) => run.accessibility)),
    'best-practices': median(runs.map((run) => run['best-practices'])),
    cls: median(runs.map((run) => run.cls)),
    lcpMs: median(runs.map((run) => run.lcpMs)),
    failing: middle.failing,
  }
}

const meets = (scores: Scores) =>
  scores.performance >= GOALS.performance && scores.accessibility >= GOALS.accessibility && scores['best-practices'] >= GOALS['best-practices'] && scores.cls <= GOALS.cls

const servers = await startSideBySide()
// the users' browsers are not root; Chromium refuses to start as root with its sandbox
const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...sandbox,
  ],
})
try {
  const app = servers.app.baseUrl
  const screens: [string, string][] = [
    ['bare uni-app page', `${servers.bare.baseUrl}/#/pages/index/index`],
    ['home', `${app}/#/pages/home/index`],
    ['store list', `${app}/#/pages/home/tuiJian`],
    ['store page', await storePageUrl(app)],
    ['sign-in', `${app}/#/pages/login/login`],
  ]
  // LIGHTHOUSE_ONLY="home,sign-in" audits those screens alone, beside the bare page
  const only = process.env.LIGHTHOUSE_ONLY?.split(',')
  const audited = screens.filter(([name], index) => index === 0 || !only || only.includes(name))
  const runs = new Map<string, Scores[]>(audited.map(([name]) => [name, []]))
  for (let round = 0; round < ROUNDS; round++) for (const [name, url] of audited) runs.get(name)!.push(await audit(chrome.port, name, url))
  const rows: string[] = []
  let allMet = true
  for (const [name, scores] of [...runs].map(([name, all]) => [name, medianScores(all)] as const)) {
    const isBare = name.startsWith('bare')
    if (!isBare) allMet &&= meets(scores)
    rows.push(
      [
        name.padEnd(18),
        String(scores.performance).padStart(11),
        String(scores.accessibility).padStart(13),
        String(scores['best-practices']).padStart(14),
        scores.cls.toFixed(3).padStart(6),
        `${(scores.lcpMs / 1000).toFixed(2)} s`.padStart(8),
        ROUNDS > 1
          ? `  (performance ${runs
              .get(name)!
              .map((run) => run.performance)
              .join(', ')})`
          : '',
        isBare || meets(scores) ? '' : `  below a goal; audits under 0.9: ${scores.failing.join(', ')}`,
      ].join(''),
    )
  }
  if (ROUNDS > 1) console.log(`medians of ${ROUNDS} rounds`)
  console.log(`${'screen'.padEnd(18)}${'performance'.padStart(11)}${'accessibility'.padStart(13)}${'best practices'.padStart(14)}${'CLS'.padStart(6)}${'LCP'.padStart(8)}`)
  for (const row of rows) console.log(row)
  console.log(
    `goals: performance ≥ ${GOALS.performance}, accessibility ≥ ${GOALS.accessibility}, best practices ≥ ${GOALS['best-practices']}, CLS ≤ ${GOALS.cls}: ${allMet ? 'all met' : 'NOT all met'}`,
  )
  process.exitCode = allMet ? 0 : 1
} finally {
  chrome.kill()
  await servers.stop()
}
