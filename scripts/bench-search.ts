/**
 * Requests per second and p99 latency of the search, for common words of one
 * to five characters and rare ones, beside a bare Fastify route and the
 * unfiltered postings list measured in the same run; then the postings' word
 * index: its size and build time with pieces of up to three characters and
 * with those of four added, and what each adds to writing a posting, and the
 * kept totals of long keywords. Each line also gives its first request alone
 * and the longest the event loop was held meanwhile (SQLite's queries hold it):
 *
 *   npx tsx scripts/bench-search.ts                                   # SQLite
 *   bash scripts/with-postgres.sh npx tsx scripts/bench-search.ts     # PostgreSQL
 *
 * BENCH_POSTINGS, BENCH_STORES, BENCH_OTHERS (products and procurement
 * demands, each), BENCH_REQUESTS and BENCH_CONCURRENCY change the sizes. Everything runs on loopback and is removed afterwards.
 * BENCH_CASES (a pattern, e.g. `^(products|demands)`) measures only the requests whose names it matches.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks'
import Fastify from 'fastify'
import { sql, type Migration } from 'kysely'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/index'
import { migrateToLatest } from '../server/db/migrate'
import * as postingGrams from '../server/db/migrations/20250801_0001_posting_grams'
import * as postingGramsOfFour from '../server/db/migrations/20250901_0001_posting_grams_of_four'
import * as postingGramsByDifference from '../server/db/migrations/20260105_0001_posting_grams_by_difference'
import { isPostgres } from '../server/db/migrations/dialect'
import { createSession } from '../server/domains/accounts/repository'
import { KEPT_PHRASES } from '../server/domains/postings/phrases'
import { insertPosting, recountPostingTallies } from '../server/domains/postings/repository'
import { recountStoreTallies } from '../server/domains/stores/repository'
import { freshDatabase } from '../server/test/testApp'
import { call, listen, measureCall, type Call, type Figures } from './loadHttp'

const numberSetting = (name: string, fallback: number) => Number(process.env[name] ?? fallback)
const POSTINGS = numberSetting('BENCH_POSTINGS', 1_000_000)
const STORES = numberSetting('BENCH_STORES', 100_000)
const OTHERS = numberSetting('BENCH_OTHERS', 100_000)
/** Postings written one at a time, with the word index kept and without it. */
const WRITES = 300
const LONG_WRITES = 20
/** Only the requests whose line starts so, e.g. `postings` (the bare route and the unfiltered list are always measured). */
const LOAD = { requests: numberSetting('BENCH_REQUESTS', 2000), concurrency: numberSetting('BENCH_CONCURRENCY', 16), seconds: 30 }
/** A word scanned for may take a second an answer: a short warm-up, and each line stops after `LOAD.seconds`. */
const WARM_UP = 20

/** Which words a row holds, by its number: a third hold the common word, one in twenty the two-character one, one in 100,000 the rare one. */
const WORDS_OF = (i: string) => `case when ${i} % 100000 = 7 then '镍铁合金' when ${i} % 20 = 1 then '废钢' when ${i} % 3 = 0 then '螺纹钢' else '热轧卷板' end`

/** `select … from <n numbered rows as seq(i)>` in either dialect. */
function numbered(db: Db, n: number, select: string): string {
  return isPostgres(db)
    ? `${select.replace('{rows}', `generate_series(1, ${n}) as seq(i)`)}`
    : `with recursive seq(i) as (select 1 union all select i + 1 from seq where i < ${n}) ${select.replace('{rows}', 'seq')}`
}

/** Users 1..STORES own store i and are members; every fifth posting is a store's. */
async function seedLarge(db: Db): Promise<void> {
  const pg = isPostgres(db)
  const at = pg ? `to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')` : `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`
  const phone = pg ? `'136' || lpad(seq.i::text, 8, '0')` : `printf('136%08d', seq.i)`
  await sql
    .raw(
      numbered(db, STORES, `insert into users (phone, nickname, member_end_time, created_at) select ${phone}, '钢贸用户' || seq.i, '2099-12-31T15:59:59.000Z', ${at} from {rows}`),
    )
    .execute(db)
  // PostgreSQL would run the store tallies' and name index's triggers per store; they are counted once afterwards instead
  if (pg) await sql`alter table stores disable trigger stores_tally, disable trigger stores_name_grams`.execute(db)
  await sql
    .raw(
      numbered(
        db,
        STORES,
        `insert into stores (user_id, name, mobile, province, city, status, created_at, refreshed_at)
         select seq.i, ${WORDS_OF('seq.i')} || '钢材店' || seq.i, ${phone.replace('136', '139')}, '广东省', '茂名市', 1, ${at}, ${at} from {rows}`,
      ),
    )
    .execute(db)
  if (pg) {
    await sql`alter table stores enable trigger stores_tally, enable trigger stores_name_grams`.execute(db)
    await recountStoreTallies(db)
  }
  if (pg) await sql`alter table postings disable trigger postings_tally, disable trigger postings_phrases`.execute(db)
  // the word index is cut in bulk afterwards, as its migrations do on a full table
  await postingGrams.down(db)
  await sql
    .raw(
      numbered(
        db,
        POSTINGS,
        `insert into postings (user_id, store_id, title, content, province, city, created_at)
         select (seq.i % ${STORES}) + 1, case when seq.i % 5 = 0 then (seq.i % ${STORES}) + 1 else null end,
                ${WORDS_OF('seq.i')} || '现货' || seq.i, '今日报价，整车配送，' || ${WORDS_OF('(seq.i / 7)')} || '可议', '广东省', '茂名市', ${at}
         from {rows}`,
      ),
    )
    .execute(db)
  if (pg) await sql`alter table postings enable trigger postings_tally, enable trigger postings_phrases`.execute(db)
  await recountPostingTallies(db)
  await sql
    .raw(
      numbered(
        db,
        OTHERS,
        `insert into products (user_id, type, g_name, name, phone, breed, description, created_at, updated_at)
         select (seq.i % ${STORES}) + 1, 1 + seq.i % 2, '华粤钢材店' || seq.i, '张经理', '13900000000', ${WORDS_OF('seq.i')} || seq.i, '', ${at}, ${at} from {rows}`,
      ),
    )
    .execute(db)
  await sql
    .raw(
      numbered(
        db,
        OTHERS,
        `insert into procurement_demands (user_id, infos, categories, fh_region, re_region, bc_text, phone, last_end_date, created_at, updated_at)
         select (seq.i % ${STORES}) + 1, '[]', ${WORDS_OF('seq.i')}, '广东省茂名市', '广东省广州市', '求购' || ${WORDS_OF('(seq.i / 7)')}, '13900000000', '2099-12-31', ${at}, ${at}
         from {rows}`,
      ),
    )
    .execute(db)
  await sql.raw(pg ? 'vacuum analyze' : 'analyze').execute(db)
}

/** The word index's rows by piece length and its bytes, beside the postings table's bytes. */
async function wordIndexSize(db: Db): Promise<string> {
  const byLength = await db
    .selectFrom('posting_grams')
    .select((eb) => [sql<number>`length(gram)`.as('len'), eb.fn.countAll<string | number>().as('n')])
    .groupBy(sql`length(gram)`)
    .orderBy('len')
    .execute()
  const rows = byLength.reduce((sum, row) => sum + Number(row.n), 0)
  const bytesOf = async (table: string) => {
    const query = isPostgres(db)
      ? sql<{ n: string | number }>`select pg_total_relation_size(${table}) as n`
      : sql<{ n: number }>`select sum(pgsize) as n from dbstat where name = ${table}`
    return Number((await query.execute(db)).rows[0]?.n ?? 0) / 2 ** 20
  }
  const [grams, tallies, postings] = await Promise.all([bytesOf('posting_grams'), bytesOf('posting_gram_tallies'), bytesOf('postings')])
  const lengths = byLength.map((row) => `${Number(row.n)} of ${row.len}`).join(', ')
  return `${rows} rows (${lengths} characters), ${grams.toFixed(0)} MB with ${tallies.toFixed(1)} MB of tallies; the postings table ${postings.toFixed(0)} MB`
}

/** Milliseconds per posting written one at a time, then per edit of its title and text. */
async function writeCost(db: Db): Promise<string> {
  const at = new Date().toISOString()
  const ids: number[] = []
  const inserting = performance.now()
  for (let i = 0; i < WRITES; i++) {
    ids.push(await insertPosting(db, { user_id: 1, title: `螺纹钢现货${i}`, content: `今日报价，整车配送，热轧卷板可议${i}`, province: '广东省', city: '茂名市', created_at: at }))
  }
  const inserted = performance.now() - inserting
  const editing = performance.now()
  for (const id of ids)
    await db
      .updateTable('postings')
      .set({ title: `废钢回收${id}`, content: `长期收购镍铁合金边角料${id}` })
      .where('id', '=', id)
      .execute()
  const edited = performance.now() - editing
  // the longest text a posting may have, of characters that rarely repeat
  const longText = Array.from({ length: 2000 }, (_, i) => String.fromCodePoint(0x4e00 + ((i * 7919) % 20000))).join('')
  const holds = monitorEventLoopDelay({ resolution: 1 })
  holds.enable()
  const writingLong = performance.now()
  for (let i = 0; i < LONG_WRITES; i++) await insertPosting(db, { user_id: 1, title: `长文${i}`, content: longText, province: '广东省', city: '茂名市', created_at: at })
  const long = (performance.now() - writingLong) / LONG_WRITES
  const longId = ids[0]!
  await db.updateTable('postings').set({ content: longText }).where('id', '=', longId).execute()
  const editingLong = performance.now()
  // a typical edit: a few characters of the text changed
  for (let i = 0; i < LONG_WRITES; i++)
    await db
      .updateTable('postings')
      .set({ content: `${longText.slice(0, 1000)}${i}${longText.slice(1001)}` })
      .where('id', '=', longId)
      .execute()
  const longEdit = (performance.now() - editingLong) / LONG_WRITES
  holds.disable()
  return `insert ${(inserted / WRITES).toFixed(2)} ms, edit ${(edited / WRITES).toFixed(2)} ms, insert of a 2,000-character text ${long.toFixed(1)} ms, a few characters of it edited ${longEdit.toFixed(1)} ms (the loop held at most ${(holds.max / 1e6).toFixed(1)} ms meanwhile)`
}

const CASES: ReadonlyArray<[string, string, object]> = [
  ['/api/information/index page 1 (no words)', '/api/information/index', { page: 1, per_page: 10, city: '' }],
  ['postings, common word 螺纹钢', '/api/search/information', { kw: '螺纹钢' }],
  ['postings, rare word 镍铁合金', '/api/search/information', { kw: '镍铁合金' }],
  ['postings, two characters 废钢', '/api/search/information', { kw: '废钢' }],
  ['postings, one character 钢', '/api/search/information', { kw: '钢' }],
  ['postings, common four characters 热轧卷板', '/api/search/information', { kw: '热轧卷板' }],
  ['postings, common five characters 螺纹钢现货', '/api/search/information', { kw: '螺纹钢现货' }],
  ['postings, common five characters 螺纹钢现货 page 100', '/api/search/information', { kw: '螺纹钢现货', page: 100 }],
  ['postings, five characters 货1234', '/api/search/information', { kw: '货1234' }],
  ['stores, common word 螺纹钢', '/api/search/store', { kw: '螺纹钢' }],
  ['stores, rare word 镍铁合金', '/api/search/store', { kw: '镍铁合金' }],
  ['stores, two characters 废钢', '/api/search/store', { kw: '废钢' }],
  ['products, common word 螺纹钢', '/api/search/product', { kw: '螺纹钢' }],
  ['products, rare word 镍铁合金', '/api/search/product', { kw: '镍铁合金' }],
  ['demands, common word 螺纹钢', '/api/search/demand', { kw: '螺纹钢' }],
  ['demands, rare word 镍铁合金', '/api/search/demand', { kw: '镍铁合金' }],
  // every product's company name holds 钢材, every demand's note 求购
  ['products, common two characters 钢材', '/api/search/product', { kw: '钢材' }],
  ['products, two characters 废钢', '/api/search/product', { kw: '废钢' }],
  ['products of a type, common word 螺纹钢', '/api/prod/lists', { type: 1, kw: '螺纹钢' }],
  ['demands, common two characters 求购', '/api/search/demand', { kw: '求购' }],
  ['demands, two characters 废钢', '/api/search/demand', { kw: '废钢' }],
]
const MEASURED = new RegExp(process.env.BENCH_CASES ?? '')

/** The first request alone, then the load: the figures, the first's ms, and the longest the event loop was held throughout, in ms. */
async function measureHeld(port: number, target: Call): Promise<Figures & { first: number; held: number }> {
  const delays = monitorEventLoopDelay({ resolution: 1 })
  delays.enable()
  const started = performance.now()
  await call(port, undefined, target)
  const first = performance.now() - started
  const figures = await measureCall(port, target, LOAD, WARM_UP)
  delays.disable()
  return { ...figures, first, held: delays.max / 1e6 }
}

/** Writes with every kept phrase counted, so that each write checks them all. */
async function writeCostWithPhrases(db: Db): Promise<string> {
  const phrases = Array.from({ length: KEPT_PHRASES }, (_, i) => ({
    keyword: `长词${i}号`,
    pattern: `%长词${i}号%`,
    total: 0,
    counted_to: null,
    searched_at: new Date().toISOString(),
  }))
  for (let i = 0; i < phrases.length; i += 100)
    await db
      .insertInto('posting_phrases')
      .values(phrases.slice(i, i + 100))
      .execute()
  const cost = await writeCost(db)
  await db.deleteFrom('posting_phrases').where('keyword', 'like', '长词%').execute()
  return cost
}

async function main() {
  const fresh = await freshDatabase()
  const config = loadConfig({ DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.databaseUrl ?? '', LOG_LEVEL: 'silent', SEED_DEMO: '0' })
  const db = openDatabase(config)
  const bare = Fastify()
  bare.post('/bare', async () => ({ code: 200, msg: '操作成功', data: {} }))
  const app = buildApp({ config, db })
  try {
    await fresh.migrating(() => migrateToLatest(db))
    const seeding = performance.now()
    await seedLarge(db)
    const seeded = ((performance.now() - seeding) / 1000).toFixed(1)
    process.stderr.write(`seeded in ${seeded} s\n`)
    const build = async (migration: Migration, what: string) => {
      const building = performance.now()
      await migration.up(db)
      const seconds = ((performance.now() - building) / 1000).toFixed(1)
      await sql.raw(isPostgres(db) ? 'vacuum analyze posting_grams, posting_gram_tallies' : 'analyze').execute(db)
      const line = `${what} in ${seconds} s: ${await wordIndexSize(db)}`
      process.stderr.write(`${line}\n`)
      return line
    }
    const built = [await build(postingGrams, 'word index of one to three characters built'), await build(postingGramsOfFour, 'four-character pieces added')]
    await postingGramsByDifference.keepPieces(db, 4)
    const token = await createSession(db, 1)
    const rows: string[] = []
    let bareRps = 0
    const report = (name: string, figures: Figures & { first: number; held: number }) =>
      rows.push(
        `| ${name} | ${figures.rps.toFixed(0)} | ${((figures.rps / bareRps) * 100).toFixed(1)}% | ${figures.p50.toFixed(2)} | ${figures.p99.toFixed(2)} | ${figures.first.toFixed(0)} | ${figures.held.toFixed(0)} |`,
      )
    const bareFigures = await measureHeld(await listen(bare), { path: '/bare' })
    bareRps = bareFigures.rps
    report('bare Fastify route', bareFigures)
    const port = await listen(app)
    for (const [name, path, body] of CASES.filter(([name]) => MEASURED.test(name))) report(name, await measureHeld(port, { path, body: { page: 1, per_page: 10, ...body }, token }))
    const withIndex = await writeCost(db)
    const withPhrases = await writeCostWithPhrases(db)
    await postingGramsOfFour.keepPieces(db, 4)
    const cutFromStart = await writeCost(db)
    await postingGramsByDifference.keepPieces(db, 3)
    const withoutFours = await writeCost(db)
    await postingGrams.down(db)
    const withoutIndex = await writeCost(db)
    process.stdout.write(
      [
        `${isPostgres(db) ? 'PostgreSQL' : 'SQLite'}: ${POSTINGS} postings, ${STORES} stores, seeded in ${seeded} s; ${LOAD.requests} requests per line, ${LOAD.concurrency} at a time`,
        '',
        '| request | req/s | of bare | p50 ms | p99 ms | first ms | longest loop hold ms |',
        '|---|---|---|---|---|---|---|',
        ...rows,
        '',
        ...built,
        `posting writes, one at a time: with the word index ${withIndex}; with its former triggers (every piece cut from the text's start, an edit rewriting all) ${cutFromStart}; with ${KEPT_PHRASES} long keywords' totals kept as well ${withPhrases}; with pieces of up to three characters ${withoutFours}; without the index ${withoutIndex}`,
        '',
      ].join('\n'),
    )
  } finally {
    await Promise.all([app.close(), bare.close()])
    await db.destroy()
    await fresh.drop()
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
})
