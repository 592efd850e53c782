/**
 * Requests per second and p99 latency of the app's lists on a large
 * database, each beside a bare Fastify route measured in turn (A B A B) in
 * the same run: the built server in one process, the load from another,
 * plain and compressed, with the server's own event-loop delay; then the
 * real server with 1, 2 and 4 workers:
 *
 *   npx tsx scripts/bench-directory.ts                                   # SQLite
 *   bash scripts/with-postgres.sh npx tsx scripts/bench-directory.ts     # PostgreSQL
 *
 * The lists are measured signed out, signed in as a member admitted to the
 * logistics hall ("signed in: …"), and the caller's own lists ("signed in, own: …").
 * The first reply of each case must be a success with rows, or the run stops
 * (a page past a list's end, with the sizes shrunk, is only warned of).
 *
 * BENCH_POSTINGS, BENCH_STORES, BENCH_PRODUCTS, BENCH_DEMANDS (procurement and
 * logistics demands, each), BENCH_TRANSFERS, BENCH_WELDERS, BENCH_JOBS,
 * BENCH_OWN (the caller's rows of each own list), BENCH_REQUESTS and BENCH_CONCURRENCY change
 * the sizes; BENCH_WORKERS the worker counts ("" skips them); BENCH_ONLY
 * keeps the cases whose name contains it (or one of its "|"-separated parts); BENCH_BEFORE names another build's
 * main.js (say of the commit before a change), measured beside this one in
 * the same run (with a phone's accept-encoding too when BENCH_BEFORE_COMPRESSES=1); "this, unkept" is this
 * build working every reply out (`SHARED_REPLY_MS=0`); BENCH_LOG_LEVEL the servers' (info, as in production);
 * BENCH_PROFILE a folder for the CPU profiles of the measured servers (`node --cpu-prof`). A run that
 * measures the posting search cuts the postings' word index, which takes most of the load's time. Everything
 * runs on loopback and is removed afterwards.
 */
import { execFileSync } from 'node:child_process'
import { sql } from 'kysely'
import { loadConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/index'
import { migrateToLatest } from '../server/db/migrate'
import { cut as cutPieces, visibleTexts } from '../server/db/migrations/20250801_0001_posting_grams'
import { isPostgres } from '../server/db/migrations/dialect'
import { recountPostingTallies } from '../server/domains/postings/repository'
import { recountStoreTallies } from '../server/domains/stores/repository'
import { freshDatabase } from '../server/test/testApp'
import { bulkInsert, withPlaces } from './benchBulk'
import { COMMON_WORD, seedCaller, seedDomains, type Caller, type DomainSizes } from './benchDomains'
import { checkFirstReply } from './benchFirstReply'
import type { Figures } from './loadHttp'
import { measureInProcesses, PHONE_ENCODINGS } from './loadProcesses'
import { BARE_ROUTE, BUILT, startServerProcess, type LoopDelay, type ServerProcess } from './serverProcess'

const numberSetting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const POSTINGS = numberSetting('BENCH_POSTINGS', 1_000_000)
const STORES = numberSetting('BENCH_STORES', 100_000)
/** Posters without a store, on top of the store owners. */
const OTHER_USERS = Math.ceil(STORES / 5)
const SIZES: DomainSizes = {
  stores: STORES,
  users: STORES + OTHER_USERS,
  products: numberSetting('BENCH_PRODUCTS', 100_000),
  demands: numberSetting('BENCH_DEMANDS', 100_000),
  transfers: numberSetting('BENCH_TRANSFERS', 10_000),
  welders: numberSetting('BENCH_WELDERS', 10_000),
  jobs: numberSetting('BENCH_JOBS', 10_000),
}
/** User 3 is a member with store 3; store 6 is another member's, with products. */
const CALLER: Caller = { id: 3, own: numberSetting('BENCH_OWN', 100) }
const OTHER_STORE = 6
const REQUESTS = numberSetting('BENCH_REQUESTS', 4000)
const CONCURRENCY = numberSetting('BENCH_CONCURRENCY', 50)
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').filter(Boolean).map(Number)
const LOAD = { requests: REQUESTS, concurrency: CONCURRENCY }
const HOLD_REQUESTS = Math.min(REQUESTS, 1000)

/**
 * Holds the posting word index's triggers off while the postings are loaded:
 * they would take most of an hour at a million postings. The index is cut in
 * bulk instead when a posting search is measured (`cut`), and otherwise stays
 * empty. The returned call puts the triggers back.
 */
async function withoutPostingWordIndex(db: Db, cut: boolean): Promise<() => Promise<void>> {
  const fill = async () => {
    if (!cut) return
    // the pieces of one to four characters, as the triggers keep them
    await sql`insert into posting_grams (gram, posting_id) ${cutPieces(visibleTexts(db), 'select distinct substr(f.t, p.n, w.len), f.id', [1, 2, 3, 4])} order by 1, 2`.execute(db)
    await sql`insert into posting_gram_tallies (gram, n) select gram, count(*) from posting_grams group by gram`.execute(db)
  }
  if (isPostgres(db)) {
    await sql`alter table postings disable trigger postings_grams`.execute(db)
    return async () => {
      await fill()
      await sql`alter table postings enable trigger postings_grams`.execute(db)
    }
  }
  const { rows } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger' and name like 'postings_grams%'`.execute(db)
  for (const { name } of rows) await sql`drop trigger ${sql.ref(name)}`.execute(db)
  return async () => {
    await fill()
    for (const trigger of rows) await sql.raw(trigger.sql).execute(db)
  }
}

/** The whole load; the caller's session token. */
async function seedLarge(db: Db, cutPostingWords: boolean): Promise<string> {
  const token = await withPlaces(db, async () => {
    await seedDirectory(db, cutPostingWords)
    await seedDomains(db, SIZES, CALLER)
    return seedCaller(db, CALLER, STORES)
  })
  // a live PostgreSQL database is vacuumed by autovacuum; index-only scans need it
  await sql.raw(isPostgres(db) ? 'vacuum analyze' : 'analyze').execute(db)
  return token
}

/** Store owners are users 1..STORES and own store i; every fifth posting is a store's, and the caller posts `own` more as their store. */
async function seedDirectory(db: Db, cutPostingWords: boolean): Promise<void> {
  const { users } = SIZES
  await bulkInsert(
    db,
    ({ from, iso, padded }) =>
      `insert into users (phone, nickname, member_end_time, created_at)
       select ${padded('136')}, '钢贸用户' || seq.i, case when seq.i % 3 = 0 then '2099-12-31T15:59:59.000Z' else null end, ${iso('0')} from ${from}`,
    users,
  )
  // PostgreSQL would run the tallies' and the name index's triggers per store; they are counted once afterwards instead
  const pg = isPostgres(db)
  if (pg) await sql`alter table stores disable trigger stores_tally, disable trigger stores_name_grams`.execute(db)
  await bulkInsert(
    db,
    ({ from, iso, padded }) =>
      `insert into stores (user_id, name, logo, mobile, introduce, address, province, city, district, banner, status, created_at, refreshed_at)
       select seq.i, '钢材店' || seq.i, '1.jpg', ${padded('139')}, '螺纹钢、H型钢、热轧卷板现货', bench_places.city || '钢材市场' || seq.i || '号',
              bench_places.province, bench_places.city, '第' || (seq.i % 7) || '区', '[]', 1, ${iso('0')}, ${iso('seq.i * 60')}
       from ${from}`,
    STORES,
  )
  if (pg) {
    await sql`alter table stores enable trigger stores_tally, enable trigger stores_name_grams`.execute(db)
    await recountStoreTallies(db)
  }
  // PostgreSQL would add a row version of the total per posting; the tallies are counted once afterwards instead
  if (pg) await sql`alter table postings disable trigger postings_tally`.execute(db)
  const restoreWordIndex = await withoutPostingWordIndex(db, cutPostingWords)
  const postings = (n: number, poster: string, store: string) =>
    bulkInsert(
      db,
      ({ from, iso }) =>
        `insert into postings (user_id, store_id, title, content, imgs, address, province, city, created_at)
         select ${poster}, ${store}, '${COMMON_WORD}现货' || seq.i, 'HRB400E Φ12-Φ25，3800元/吨，整车配送', '["1.jpg","2.jpg"]', bench_places.city,
                bench_places.province, bench_places.city, ${iso('seq.i * 3')}
         from ${from}`,
      n,
    )
  const poster = `(seq.i % ${users}) + 1`
  await postings(POSTINGS, poster, `case when seq.i % 5 = 0 and ${poster} <= ${STORES} then ${poster} else null end`)
  await postings(CALLER.own, String(CALLER.id), String(CALLER.id))
  if (pg) {
    await sql`alter table postings enable trigger postings_tally`.execute(db)
    await recountPostingTallies(db)
  }
  await restoreWordIndex()
}

const list = (page: number, extra: object) => ({ page, per_page: 10, ...extra })

/** A case: its name, the path and body, and whether the caller signs in. */
type Case = readonly [name: string, path: string, body: object, signedIn?: true]

/** Signed in as the caller; `BENCH_ONLY=signed in` keeps these, `own` the caller's own lists. */
const signedIn = (path: string, what: string, body: object, group = 'signed in'): Case => [`${group}: ${path}, ${what}`, path, body, true]
const own = (path: string, what: string, body: object) => signedIn(path, what, body, 'signed in, own')
/** Page 1 and page 1000 of a list. */
const firstAndDeep = (path: string, what: string, extra: object): Case[] => [1, 1000].map((page) => signedIn(path, `${what}page ${page}`, list(page, extra)))

const CASES: readonly Case[] = [
  ['/api/banner, all cities', '/api/banner', { city: '' }],
  ['/api/banner, 茂名市', '/api/banner', { city: '茂名市' }],
  ['/api/information/index page 1', '/api/information/index', list(1, { city: '' })],
  ['/api/information/index page 1000', '/api/information/index', list(1000, { city: '' })],
  ['/api/information/index 茂名市 page 1', '/api/information/index', list(1, { city: '茂名市' })],
  ['/api/information/index 茂名市 page 1000', '/api/information/index', list(1000, { city: '茂名市' })],
  ['/api/store/index members page 1', '/api/store/index', list(1, { province: '', is_member: 1, sort_type: 2, kw: '' })],
  ['/api/store/index members page 1000', '/api/store/index', list(1000, { province: '', is_member: 1, sort_type: 2, kw: '' })],
  ['/api/store/index 广东省 page 1', '/api/store/index', list(1, { province: '广东省' })],
  ['/api/store/index 广东省 page 1000', '/api/store/index', list(1000, { province: '广东省' })],
  ['/api/store/index 广东省 members recent page 1', '/api/store/index', list(1, { province: '广东省', is_member: 1, sort_type: 0, kw: '' })],
  ['/api/store/finds 重庆 kw 钢材店12', '/api/store/finds', list(1, { city: '重庆', kw: '钢材店12', sort_type: 0 })],
  ['/api/store/finds kw 店12 page 10', '/api/store/finds', list(10, { city: '', kw: '店12', sort_type: 0 })],
  ['/api/store/finds 茂名市 kw 钢材 page 1', '/api/store/finds', list(1, { city: '茂名市', kw: '钢材', sort_type: 0 })],
  ['/api/welding/list page 1', '/api/welding/list', list(1, { city: '' })],
  ['/api/job/list page 1', '/api/job/list', list(1, { city: '', kind: '' })],
  ['/api/job/list page 1000', '/api/job/list', list(1000, { city: '', kind: '' })],
  signedIn('/api/banner', 'all cities', { city: '' }),
  ...firstAndDeep('/api/information/index', '', { city: '' }),
  ...firstAndDeep('/api/store/index', 'members ', { province: '', is_member: 1, sort_type: 2, kw: '' }),
  ...firstAndDeep('/api/prod/lists', "today's offers ", { type: 1, kw: '' }),
  signedIn('/api/prod/storeLists', 'another store page 1', list(1, { store_id: OTHER_STORE })),
  ...firstAndDeep('/api/cg/lists', '', { region: '', category: '' }),
  ...firstAndDeep('/api/cg/lists', 'region 广东省 ', { region: '广东省', category: '' }),
  ...firstAndDeep('/api/cg/lists', 'category H型钢 ', { region: '', category: 'H型钢' }),
  ...firstAndDeep('/api/wl/lists', '', { region: '', category: '' }),
  ...firstAndDeep('/api/wl/lists', 'category H型钢 ', { region: '', category: 'H型钢' }),
  ...firstAndDeep('/api/st/lists', '', {}),
  signedIn('/api/welding/list', 'page 1', list(1, { city: '' })),
  ...firstAndDeep('/api/job/list', '', { city: '', kind: '' }),
  ...firstAndDeep('/api/search/information', `kw ${COMMON_WORD} `, { kw: COMMON_WORD }),
  ...firstAndDeep('/api/search/store', 'kw 钢材 ', { kw: '钢材' }),
  ...firstAndDeep('/api/search/product', `kw ${COMMON_WORD} `, { kw: COMMON_WORD }),
  ...firstAndDeep('/api/search/demand', `kw ${COMMON_WORD} `, { kw: COMMON_WORD }),
  own('/api/information/mine', 'page 1', list(1, {})),
  own('/api/prod/myLists', "today's offers page 1", list(1, { type: 1 })),
  own('/api/fans/myFollow', 'page 1', list(1, { type: 2 })),
  own('/api/message/list', 'page 1', list(1, {})),
  own('/api/user/points/logs', 'page 1', list(1, {})),
]
const MEASURED = CASES.filter(([name]) => (process.env.BENCH_ONLY ?? '').split('|').some((part) => name.includes(part)))

/** The cases the worker runs repeat: a feed page and a store search. */
const SCALING_CASES = [CASES[2]!, CASES[6]!, CASES[11]!]

interface Measured {
  label: string
  server: ServerProcess
  /** Whether it is measured with a phone's accept-encoding too (a build that compresses nothing is not). */
  compresses: boolean
}

const average = (figures: Figures[], of: (f: Figures) => number) => figures.reduce((sum, f) => sum + of(f), 0) / figures.length
const worst = (figures: Figures[]) => Math.max(...figures.map((f) => f.p99))

/**
 * Each case against the bare route in turn, A B A B, every process of its
 * own and the load from another: the ratio of their summed rates and the
 * worse p99, without and with a phone's accept-encoding, the server's own
 * event-loop delay meanwhile (at 50 connections a delay spans all the
 * requests one turn of the loop takes up), and its longest hold by one
 * request at a time.
 */
async function pairedWithBare(bare: ServerProcess, servers: Measured[], token: string, print: (lines: string[]) => void): Promise<void> {
  for (const [name, path, body, signedIn] of MEASURED) {
    const target = { path, body, token: signedIn ? token : '' }
    const warnings = new Set<string | undefined>()
    for (const { server } of servers) warnings.add(await checkFirstReply(server.port, name, target))
    for (const warning of warnings) if (warning) process.stderr.write(`${warning}\n`)
    const bareFigures: Figures[] = []
    const plain = servers.map((): Figures[] => [])
    const compressed = servers.map((): Figures[] => [])
    const loops = servers.map((): LoopDelay[] => [])
    const holds = servers.map(() => 0)
    for (let round = 0; round < 2; round++) {
      bareFigures.push(await measureInProcesses(bare.port, { path: '/bare' }, LOAD))
      for (const [i, { server, compresses }] of servers.entries()) {
        await server.watchLoop()
        plain[i]!.push(await measureInProcesses(server.port, target, LOAD))
        if (compresses) compressed[i]!.push(await measureInProcesses(server.port, { ...target, acceptEncoding: PHONE_ENCODINGS }, LOAD))
        loops[i]!.push(await server.loopDelay())
        if (round > 0) continue
        // one request at a time: the loop's longest delay is then one request's longest hold, not a batch of 50
        await server.watchLoop()
        await measureInProcesses(server.port, target, { requests: HOLD_REQUESTS, concurrency: 1 })
        holds[i] = (await server.loopDelay()).maxMs
      }
    }
    const bareRate = average(bareFigures, (f) => f.rps)
    for (const [i, { label }] of servers.entries()) {
      const rate = average(plain[i]!, (f) => f.rps)
      const zipped = compressed[i]!.length > 0 ? `${(average(compressed[i]!, (f) => f.rps) / bareRate).toFixed(3)} | ${worst(compressed[i]!).toFixed(1)}` : '– | –'
      const bytes = `${plain[i]![0]!.replyBytes?.toFixed(0)} → ${compressed[i]![0]?.replyBytes?.toFixed(0) ?? '–'}`
      const loop = `${Math.max(...loops[i]!.map((l) => l.maxMs)).toFixed(1)} | ${Math.max(...loops[i]!.map((l) => l.p99Ms)).toFixed(1)} | ${holds[i]!.toFixed(1)}`
      // case by case: a run at a million rows takes a while
      print([
        `| ${name} | ${label} | ${rate.toFixed(0)} | ${bareRate.toFixed(0)} | ${(rate / bareRate).toFixed(3)} | ${worst(plain[i]!).toFixed(1)} | ${zipped} | ${bytes} | ${loop} |`,
      ])
    }
  }
}

/** The real server with each worker count on the same database; the load comes from four processes so the client is not the limit. */
async function scaling(settings: Record<string, string>): Promise<string[]> {
  const rows: string[] = []
  const first = new Map<string, number>()
  for (const workers of WORKER_COUNTS) {
    const server = await startServerProcess({ ...settings, WORKERS: String(workers) }, BUILT, { dropOutput: true })
    try {
      // a fresh process compiles as it goes: warm it up before measuring
      for (const [, path, body] of SCALING_CASES) await measureInProcesses(server.port, { path, body }, LOAD, 4)
      for (const [name, path, body] of SCALING_CASES) {
        const figures = await measureInProcesses(server.port, { path, body }, { requests: REQUESTS * 2, concurrency: CONCURRENCY }, 4)
        if (!first.has(name)) first.set(name, figures.rps)
        rows.push(`| ${workers} | ${name} | ${figures.rps.toFixed(0)} | ${(figures.rps / first.get(name)!).toFixed(2)} | ${figures.p99.toFixed(1)} |`)
      }
    } finally {
      await server.stop('SIGTERM')
    }
  }
  return rows
}

async function main() {
  const fresh = await freshDatabase()
  // as production runs: replies unchecked, the request log on (to a pipe the script drains)
  const settings = { DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.databaseUrl ?? '', LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info', SEED_DEMO: '0', CHECK_REPLIES: '0' }
  const db = openDatabase(loadConfig(settings))
  const started: ServerProcess[] = []
  const profiled = (label: string) => (process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`, `--cpu-prof-name=${label}.cpuprofile`] : [])
  const start = async (entry: readonly string[], label?: string, more: Record<string, string> = {}) => {
    const server = await startServerProcess({ ...settings, ...more }, [...(label ? profiled(label) : []), ...entry], { loopProbe: true, dropOutput: true })
    started.push(server)
    return server
  }
  try {
    await fresh.migrating(() => migrateToLatest(db))
    const seeding = performance.now()
    // the posting search reads the word index: it is cut only for a run that measures it
    const token = await seedLarge(
      db,
      MEASURED.some(([, path]) => path === '/api/search/information'),
    )
    const seeded = ((performance.now() - seeding) / 1000).toFixed(1)
    const dialect = isPostgres(db) ? 'PostgreSQL' : 'SQLite'
    const print = (lines: string[]) => process.stdout.write([...lines, ''].join('\n'))
    print([
      `${dialect}: ${POSTINGS} postings, ${STORES} stores, ${SIZES.users} users, ${SIZES.products} products, ${SIZES.demands} procurement and as many logistics demands, ${SIZES.transfers} shop transfers, ${Math.min(SIZES.welders, SIZES.users)} welders, ${SIZES.jobs} jobs, ${CALLER.own} rows of each own list; seeded in ${seeded} s; ${REQUESTS} requests per measurement, ${CONCURRENCY} at a time`,
      '',
      '| request (one process) | build | req/s | bare req/s | ratio | p99 ms | ratio, compressed | p99 ms, compressed | reply bytes, plain → compressed | server loop delay max ms | loop delay p99 ms | longest hold, one connection, ms |',
      '|---|---|---|---|---|---|---|---|---|---|---|---|',
    ])
    // as production runs it
    execFileSync('npm', ['run', '--silent', 'build:server'], { stdio: 'inherit' })
    const servers = [
      { label: 'this', server: await start(BUILT, 'this'), compresses: true },
      // every reply worked out, as for signed-in callers and requests no one made just before
      { label: 'this, unkept', server: await start(BUILT, 'unkept', { SHARED_REPLY_MS: '0' }), compresses: true },
    ]
    if (process.env.BENCH_BEFORE)
      servers.push({ label: 'before', server: await start([process.env.BENCH_BEFORE], 'before'), compresses: process.env.BENCH_BEFORE_COMPRESSES === '1' })
    await pairedWithBare(await start(BARE_ROUTE), servers, token, print)
    await Promise.all(started.splice(0).map((server) => server.stop('SIGTERM')))
    if (WORKER_COUNTS.length > 0) print(['', '| workers | request | req/s | × one worker | p99 ms |', '|---|---|---|---|---|', ...(await scaling(settings))])
  } finally {
    await Promise.all(started.map((server) => server.stop('SIGTERM')))
    await db.destroy()
    await fresh.drop()
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
})
