/**
 * What checking every reply against its contract costs: requests per second
 * of the demo data's endpoints with the check and without it, beside a bare
 * Fastify route, in one run on one database.
 *
 *   npx tsx scripts/bench-reply-check.ts
 *
 * BENCH_REQUESTS, BENCH_CONCURRENCY and BENCH_ROUNDS change the sizes. Loopback only.
 */
import Fastify from 'fastify'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { openDatabase } from '../server/db/index'
import { migrateToLatest } from '../server/db/migrate'
import { seedDemo } from '../server/db/seed/index'
import { freshDatabase } from '../server/test/testApp'
import { listen, measure } from './loadHttp'

/**
 * Only an unset variable takes the fallback: ?? lets an empty string through, which Number turns
 * into 0.
 */
const numberSetting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
/**
 * The bare route and both apps get this same load, so their rates can be compared.
 */
const LOAD = { requests: numberSetting('BENCH_REQUESTS', 4000), concurrency: numberSetting('BENCH_CONCURRENCY', 16) }
/** With and without alternate this often, so that a warming machine favours neither. */
const ROUNDS = numberSetting('BENCH_ROUNDS', 3)

const CASES: ReadonlyArray<[string, string, object]> = [
  ['/api/on (two switches)', '/api/on', {}],
  ['/api/banner (3 banners, 10 postings)', '/api/banner', { city: '' }],
  ['/api/information/index (10 postings)', '/api/information/index', { page: 1, per_page: 10 }],
  ['/api/store/index (10 stores)', '/api/store/index', { page: 1, per_page: 10, province: '' }],
]

async function main() {
  const fresh = await freshDatabase()
  // Shared by the database handle and both apps, which differ only in CHECK_REPLIES. Demo rows
  // come from the explicit seedDemo call below.
  const settings = { DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.databaseUrl ?? '', LOG_LEVEL: 'silent' as const, SEED_DEMO: '0' }
  const db = openDatabase(loadConfig(settings))
  const bare = Fastify()
  bare.post('/bare', async () => ({ code: 200, msg: '操作成功', data: {} }))
  const checked = buildApp({ config: loadConfig({ ...settings, CHECK_REPLIES: '1' }), db })
  const unchecked = buildApp({ config: loadConfig({ ...settings, CHECK_REPLIES: '0' }), db })
  try {
    // The tables must exist before seedDemo fills them. Both apps use this one db, so they answer
    // from the same rows.
    await fresh.migrating(() => migrateToLatest(db))
    await seedDemo(db)
    const [barePort, checkedPort, uncheckedPort] = [await listen(bare), await listen(checked), await listen(unchecked)]
    // Measured once, before the cases, and then the divisor for the "× bare" figures in every row.
    const bareRps = (await measure(barePort, '/bare', {}, LOAD)).rps
    const rows: string[] = []
    for (const [name, path, body] of CASES) {
      let [withCheck, without] = [0, 0]
      for (let round = 0; round < ROUNDS; round++) {
        // Adds each round's share of the mean, so no division is needed afterwards: 900, 1000 and
        // 1100 req/s over three rounds sum to 1000.
        without += (await measure(uncheckedPort, path, body, LOAD)).rps / ROUNDS
        withCheck += (await measure(checkedPort, path, body, LOAD)).rps / ROUNDS
      }
      // The share of throughput lost to the check: 950 req/s against 1000 gives 5.0. It turns
      // negative if the checked app happens to run faster.
      const cost = ((1 - withCheck / without) * 100).toFixed(1)
      rows.push(`| ${name} | ${without.toFixed(0)} (${(without / bareRps).toFixed(2)}) | ${withCheck.toFixed(0)} (${(withCheck / bareRps).toFixed(2)}) | ${cost}% |`)
    }
    process.stdout.write(
      [
        `bare Fastify route: ${bareRps.toFixed(0)} req/s; ${LOAD.requests} requests per measurement, ${LOAD.concurrency} at a time, ${ROUNDS} rounds each`,
        '',
        '| request | req/s without check (× bare) | req/s with check (× bare) | cost |',
        '|---|---|---|---|',
        ...rows,
        '',
      ].join('\n'),
    )
  } finally {
    // The order matters: the servers close before the db they share is destroyed, and that handle
    // is gone before the database is dropped. This also runs when a measurement throws.
    await Promise.all([checked.close(), unchecked.close(), bare.close()])
    await db.destroy()
    await fresh.drop()
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  // Setting exitCode rather than calling process.exit lets the error text drain to stderr before
  // the process ends with status 1.
  process.exitCode = 1
})
