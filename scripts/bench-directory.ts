/**
 * Requests per second and p99 latency of the directory lists on a large
 * database, each beside a bare Fastify route measured in turn (A B A B) in
 * the same run: the built server in one process, the load from another,
 * plain and compressed, with the server's own event-loop delay; then the
 * real server with 1, 2 and 4 workers:
 *
 *   npx tsx scripts/bench-directory.ts                                   # SQLite
 *   bash scripts/with-postgres.sh npx tsx scripts/bench-directory.ts     # PostgreSQL
 *
 * BENCH_POSTINGS, BENCH_STORES, BENCH_REQUESTS and BENCH_CONCURRENCY change
 * the sizes; BENCH_WORKERS the worker counts ("" skips them); BENCH_ONLY
 * keeps the cases whose name contains it (or one of its "|"-separated parts); BENCH_BEFORE names another build's
 * main.js (say of the commit before a change), measured beside this one in
 * the same run (with a phone's accept-encoding too when BENCH_BEFORE_COMPRESSES=1); "this, unkept" is this
 * build working every reply out (`SHARED_REPLY_MS=0`); BENCH_LOG_LEVEL the servers' (info, as in production);
 * BENCH_PROFILE a folder for the CPU profiles of the measured servers (`node --cpu-prof`). Everything
 * runs on loopback and is removed afterwards.
 */
import { execFileSync } from 'node:child_process'
import { sql } from 'kysely'
import { loadConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/index'
import { migrateToLatest } from '../server/db/migrate'
import { isPostgres } from '../server/db/migrations/dialect'
import { recountPostingTallies } from '../server/domains/postings/repository'
import { recountStoreTallies } from '../server/domains/stores/repository'
import { freshDatabase } from '../server/test/testApp'
import type { Figures } from './loadHttp'
import { measureInProcesses, PHONE_ENCODINGS } from './loadProcesses'
import { BARE_ROUTE, BUILT, startServerProcess, type LoopDelay, type ServerProcess } from './serverProcess'

const numberSetting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const POSTINGS = numberSetting('BENCH_POSTINGS', 1_000_000)
const STORES = numberSetting('BENCH_STORES', 100_000)
/** Posters without a store, on top of the store owners. */
const OTHER_USERS = Math.ceil(STORES / 5)
const REQUESTS = numberSetting('BENCH_REQUESTS', 4000)
const CONCURRENCY = numberSetting('BENCH_CONCURRENCY', 50)
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').filter(Boolean).map(Number)
const LOAD = { requests: REQUESTS, concurrency: CONCURRENCY }
const HOLD_REQUESTS = Math.min(REQUESTS, 1000)

// prettier-ignore
const PLACES: ReadonlyArray<[string, string]> = [
  ['广东省', '茂名市'], ['广东省', '湛江市'], ['广东省', '广州市'], ['广东省', '佛山市'], ['广东省', '深圳市'],
  ['广东省', '东莞市'], ['广西壮族自治区', '南宁市'], ['广西壮族自治区', '柳州市'], ['重庆市', '重庆市'], ['上海市', '上海市'],
  ['北京市', '北京市'], ['天津市', '天津市'], ['河北省', '唐山市'], ['河北省', '邯郸市'], ['江苏省', '无锡市'],
  ['江苏省', '南京市'], ['浙江省', '杭州市'], ['浙江省', '宁波市'], ['山东省', '济南市'], ['山东省', '临沂市'],
  ['湖北省', '武汉市'], ['湖南省', '长沙市'], ['四川省', '成都市'], ['河南省', '郑州市'], ['辽宁省', '鞍山市'],
  ['福建省', '厦门市'], ['安徽省', '马鞍山市'], ['江西省', '南昌市'], ['陕西省', '西安市'], ['云南省', '昆明市'],
]

async function bulkInsert(db: Db, statement: (from: string, iso: (seconds: string) => string, padded: (prefix: string) => string) => string, n: number) {
  const pg = isPostgres(db)
  const from = pg
    ? `generate_series(1, ${n}) as seq(i) join bench_places on bench_places.k = seq.i % ${PLACES.length}`
    : `seq join bench_places on bench_places.k = seq.i % ${PLACES.length}`
  const iso = (seconds: string) =>
    pg
      ? `to_char(to_timestamp(1700000000 + ${seconds}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
      : `strftime('%Y-%m-%dT%H:%M:%fZ', 1700000000 + ${seconds}, 'unixepoch')`
  const padded = (prefix: string) => (pg ? `'${prefix}' || lpad(seq.i::text, 8, '0')` : `printf('${prefix}%08d', seq.i)`)
  const body = statement(from, iso, padded)
  const text = pg ? body : `with recursive seq(i) as (select 1 union all select i + 1 from seq where i < ${n}) ${body}`
  await sql.raw(text).execute(db)
}

/**
 * Holds the posting word index's triggers off while the postings are loaded:
 * they would take most of an hour at a million postings, and no list measured
 * here reads that index (it stays empty). The returned call puts them back.
 */
async function withoutPostingWordIndex(db: Db): Promise<() => Promise<void>> {
  if (isPostgres(db)) {
    await sql`alter table postings disable trigger postings_grams`.execute(db)
    return async () => void (await sql`alter table postings enable trigger postings_grams`.execute(db))
  }
  const { rows } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'trigger' and name like 'postings_grams%'`.execute(db)
  for (const { name } of rows) await sql`drop trigger ${sql.ref(name)}`.execute(db)
  return async () => {
    for (const trigger of rows) await sql.raw(trigger.sql).execute(db)
  }
}

/** Store owners are users 1..STORES and own store i; every fifth posting is a store's. */
async function seedLarge(db: Db): Promise<void> {
  await sql.raw('create table bench_places (k integer primary key, province text not null, city text not null)').execute(db)
  const places = PLACES.map(([province, city], k) => sql`(${k}, ${province}, ${city})`)
  await sql`insert into bench_places (k, province, city) values ${sql.join(places)}`.execute(db)
  const users = STORES + OTHER_USERS
  await bulkInsert(
    db,
    (from, iso, padded) =>
      `insert into users (phone, nickname, member_end_time, created_at)
       select ${padded('136')}, '钢贸用户' || seq.i, case when seq.i % 3 = 0 then '2099-12-31T15:59:59.000Z' else null end, ${iso('0')} from ${from}`,
    users,
  )
  // PostgreSQL would run the tallies' and the name index's triggers per store; they are counted once afterwards instead
  const pg = isPostgres(db)
  if (pg) await sql`alter table stores disable trigger stores_tally, disable trigger stores_name_grams`.execute(db)
  await bulkInsert(
    db,
    (from, iso, padded) =>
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
  const restoreWordIndex = await withoutPostingWordIndex(db)
  await bulkInsert(
    db,
    (from, iso) =>
      `insert into postings (user_id, store_id, title, content, imgs, address, province, city, created_at)
       select (seq.i % ${users}) + 1, case when seq.i % 5 = 0 and (seq.i % ${users}) + 1 <= ${STORES} then (seq.i % ${users}) + 1 else null end,
              '螺纹钢现货' || seq.i, 'HRB400E Φ12-Φ25，3800元/吨，整车配送', '["1.jpg","2.jpg"]', bench_places.city,
              bench_places.province, bench_places.city, ${iso('seq.i * 3')}
       from ${from}`,
    POSTINGS,
  )
  if (pg) {
    await sql`alter table postings enable trigger postings_tally`.execute(db)
    await recountPostingTallies(db)
  }
  await restoreWordIndex()
  await sql.raw('drop table bench_places').execute(db)
  // a live PostgreSQL database is vacuumed by autovacuum; index-only scans need it
  await sql.raw(pg ? 'vacuum analyze' : 'analyze').execute(db)
}

const list = (page: number, extra: object) => ({ page, per_page: 10, ...extra })

const CASES: ReadonlyArray<[string, string, object]> = [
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
]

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
async function pairedWithBare(bare: ServerProcess, servers: Measured[], print: (lines: string[]) => void): Promise<void> {
  const wanted = (process.env.BENCH_ONLY ?? '').split('|')
  for (const [name, path, body] of CASES.filter(([name]) => wanted.some((part) => name.includes(part)))) {
    const bareFigures: Figures[] = []
    const plain = servers.map((): Figures[] => [])
    const compressed = servers.map((): Figures[] => [])
    const loops = servers.map((): LoopDelay[] => [])
    const holds = servers.map(() => 0)
    for (let round = 0; round < 2; round++) {
      bareFigures.push(await measureInProcesses(bare.port, { path: '/bare' }, LOAD))
      for (const [i, { server, compresses }] of servers.entries()) {
        await server.watchLoop()
        plain[i]!.push(await measureInProcesses(server.port, { path, body }, LOAD))
        if (compresses) compressed[i]!.push(await measureInProcesses(server.port, { path, body, acceptEncoding: PHONE_ENCODINGS }, LOAD))
        loops[i]!.push(await server.loopDelay())
        if (round > 0) continue
        // one request at a time: the loop's longest delay is then one request's longest hold, not a batch of 50
        await server.watchLoop()
        await measureInProcesses(server.port, { path, body }, { requests: HOLD_REQUESTS, concurrency: 1 })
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
    const server = await startServerProcess({ ...settings, WORKERS: String(workers) }, BUILT)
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
    await seedLarge(db)
    const seeded = ((performance.now() - seeding) / 1000).toFixed(1)
    const dialect = isPostgres(db) ? 'PostgreSQL' : 'SQLite'
    const print = (lines: string[]) => process.stdout.write([...lines, ''].join('\n'))
    print([
      `${dialect}: ${POSTINGS} postings, ${STORES} stores, ${STORES + OTHER_USERS} users, seeded in ${seeded} s; ${REQUESTS} requests per measurement, ${CONCURRENCY} at a time`,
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
    await pairedWithBare(await start(BARE_ROUTE), servers, print)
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
