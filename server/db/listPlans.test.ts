import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countPostings, pageOfPostingIds, type PostingQuery } from '../domains/postings/repository'
import { countStores, pageOfStoreIds, type StoreQuery } from '../domains/stores/repository'
import { placeFilter } from '../lib/listing'
import { insertMany } from '../test/manyRows'
import { buildTestApp, type TestApp } from '../test/testApp'
import { STORE_STATUS } from './schema'
import type { Db } from './index'
import { isPostgres } from './migrations/dialect'
import { productPage } from '../domains/products/repository'
import { hallPage } from '../reads/demandList'
import { warehousePage } from '../reads/logisticsList'
import { openJobsPage } from '../domains/jobs/repository'
import { shopTransferPage } from '../domains/shopTransfers/repository'
import { FEW_CANDIDATES } from '../lib/wordIndex'

/**
 * A budget that needs no clock: every list query reads the big tables
 * through an index, never scans them whole, and sorts only the few
 * candidates of a name search. The plans are the databases' own, asked on
 * the demo data; PostgreSQL is told to avoid what it would pick on tables
 * this small.
 */

/** Keeps the statements run through it, to be explained afterwards. */
class Recorder implements KyselyPlugin {
  readonly nodes: RootOperationNode[] = []
  transformQuery({ node }: { node: RootOperationNode }) {
    this.nodes.push(node)
    return node
  }
  async transformResult<T>({ result }: { result: T }) {
    return result
  }
}

const BIG_TABLES = ['stores', 'postings', 'store_name_grams', 'users', 'posting_grams', 'products', 'procurement_demands', 'product_grams', 'demand_grams']

async function sqlitePlan(db: Db, query: CompiledQuery): Promise<string[]> {
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
  return rows.map((row) => row.detail)
}

interface PgNode {
  'Node Type': string
  'Relation Name'?: string
  Plans?: PgNode[]
}

async function postgresPlan(db: Db, query: CompiledQuery): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    // what it would pick on tables this small tells nothing: a plan that needs a scan or a sort still shows it
    await sql`set local enable_seqscan = off`.execute(trx)
    await sql`set local enable_sort = off`.execute(trx)
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PgNode }> }>(CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]))
    const steps: string[] = []
    const visit = (node: PgNode) => {
      steps.push(`${node['Node Type']} ${node['Relation Name'] ?? ''}`.trim())
      node.Plans?.forEach(visit)
    }
    visit(rows[0]!['QUERY PLAN'][0]!.Plan)
    return steps
  })
}

/** What a plan does wrong: a whole big table read, or a sort of more than a name search's candidates. */
function faults(steps: string[], postgres: boolean): string[] {
  const sortsCandidates = steps.some((step) => step.includes('store_name_grams'))
  return steps.filter((step) => {
    const big = BIG_TABLES.some((table) => new RegExp(`\\b${table}\\b`).test(step))
    if (postgres) return (step.startsWith('Seq Scan') && big) || (step === 'Sort' && !sortsCandidates)
    return (/^SCAN /.test(step) && big && !/USING (COVERING )?INDEX/.test(step)) || (step.includes('TEMP B-TREE') && !sortsCandidates)
  })
}

const NOW = new Date().toISOString()
const store = (place: string, more: Partial<StoreQuery> = {}): StoreQuery => ({ place: placeFilter(place), keyword: '', membersOnly: false, order: 'recent', now: NOW, ...more })
const posting = (place: string, userId: number | null = null, keyword = ''): PostingQuery => ({ place: placeFilter(place), userId, keyword })
const DEEP = { page: 1000, per_page: 10 }

const STORE_LISTS: ReadonlyArray<[string, StoreQuery]> = [
  ['all stores, recent', store('')],
  ['a province, recent', store('广东省')],
  ['a city, by place', store('茂名市', { order: 'place' })],
  ['members, by place', store('', { membersOnly: true, order: 'place' })],
  ['members of a province, recent', store('广东省', { membersOnly: true })],
  ['members of a city, by place', store('茂名市', { membersOnly: true, order: 'place' })],
  ['a two-character name search', store('', { keyword: '钢铁' })],
  ['a longer name search in a city', store('茂名市', { keyword: '钢材店' })],
  ['a one-character name search of members', store('广东省', { keyword: '钢', membersOnly: true })],
]
const POSTING_LISTS: ReadonlyArray<[string, PostingQuery]> = [
  ['the feed', posting('')],
  ['a city', posting('茂名市')],
  ['a province', posting('广东省')],
  ["one poster's", posting('', 1)],
  ['a one-character word search', posting('', null, '钢')],
  ['a three-character word search', posting('', null, '螺纹钢')],
  ['a four-character word search', posting('', null, '镀锌板卷')],
  ['a longer word search', posting('', null, '镀锌板卷材')],
  // many postings of the deep pages' table hold each piece of this one
  ['a longer word search of a common word', posting('', null, '螺纹钢现货')],
  ['a word search in a city', posting('重庆市', null, '螺纹钢')],
]

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  await sql`analyze`.execute(t.db)
})
afterAll(() => t?.close())

async function expectIndexed(run: (db: Db) => Promise<unknown>, db = t.db) {
  const recorder = new Recorder()
  await run(db.withPlugin(recorder))
  expect(recorder.nodes.length).toBeGreaterThan(0)
  const postgres = isPostgres(db)
  for (const node of recorder.nodes) {
    const query = db.getExecutor().compileQuery(node, { queryId: 'plan' })
    const steps = postgres ? await postgresPlan(db, query) : await sqlitePlan(db, query)
    expect(faults(steps, postgres), `${query.sql}\n${steps.join('\n')}`).toEqual([])
  }
}

describe('list query plans', () => {
  it.each(STORE_LISTS)('store list: %s reads an index for its total and its page', async (_name, query) => {
    await expectIndexed(async (db) => {
      await countStores(db, query)
      await pageOfStoreIds(db, query, DEEP)
    })
  })

  it.each(POSTING_LISTS)('posting list: %s reads an index for its total and its page', async (_name, query) => {
    await expectIndexed(async (db) => {
      await countPostings(db, query)
      await pageOfPostingIds(db, query, DEEP)
    })
  })
})

describe('deep page plans', () => {
  // enough rows for a page past the marked depth, where SQLite starts from the marks
  const ROWS = 3000
  const DEEPER = { page: 211, per_page: 10 }
  let deep: TestApp
  beforeAll(async () => {
    deep = await buildTestApp({ seed: false })
    const at = '2025-01-01T00:00:00.000Z'
    const places = [
      ['广东省', '茂名市'],
      ['广东省', '湛江市'],
      ['重庆市', '重庆市'],
    ] as const
    const users = Array.from({ length: ROWS }, (_, i) => ({ phone: `137${String(i).padStart(8, '0')}`, created_at: at, member_end_time: '2099-12-31T15:59:59.000Z' }))
    await insertMany(deep.db, 'users', users)
    const ids = (await deep.db.selectFrom('users').select('id').execute()).map((row) => row.id)
    // 茂名市 holds four in five, so that its own lists reach the depth too
    const place = (i: number) => {
      const [province, city] = places[i % 10 < 8 ? 0 : (i % 10) - 7]!
      return { province, city }
    }
    await insertMany(
      deep.db,
      'postings',
      ids.map((user_id, i) => ({ user_id, title: '螺纹钢现货', created_at: at, ...place(i) })),
    )
    await insertMany(
      deep.db,
      'stores',
      ids.map((user_id, i) => ({ user_id, name: `钢材店${i}`, mobile: '13912345678', status: STORE_STATUS.open, created_at: at, refreshed_at: at, ...place(i) })),
    )
    await sql`analyze`.execute(deep.db)
  })
  afterAll(() => deep?.close())

  it.each(STORE_LISTS.filter(([, query]) => !query.keyword))('store list: %s starts a deep page from an index', async (_name, query) => {
    await expectIndexed(async (db) => expect(await pageOfStoreIds(db, query, DEEPER)).toHaveLength(10), deep.db)
  })

  it.each(POSTING_LISTS)('posting list: %s starts a deep page from an index', async (_name, query) => {
    // a list shorter than the depth (another city's word, a word the table lacks) still shows its plan
    const left = (await countPostings(deep.db, query)) - (DEEPER.page - 1) * DEEPER.per_page
    await expectIndexed(async (db) => expect(await pageOfPostingIds(db, query, DEEPER)).toHaveLength(Math.max(0, Math.min(DEEPER.per_page, left))), deep.db)
  })
})

describe('product and demand search plans', () => {
  // more rows than are read by id hold each piece of the words in each type and after the deadline, so that a longer word is checked among the index's candidates
  const ROWS = 2 * FEW_CANDIDATES + 100
  const TODAY = '2026-06-15'
  const SEARCHES: ReadonlyArray<[string, (db: Db) => Promise<unknown>]> = [
    ['products, a two-character word', (db) => productPage(db, { kw: '钢材', shownOnly: true }, DEEP)],
    ['products of a type, a three-character word', (db) => productPage(db, { type: 1, kw: '螺纹钢', shownOnly: true }, DEEP)],
    ['products of a type, a longer word', (db) => productPage(db, { type: 2, kw: '螺纹钢现货', shownOnly: true }, DEEP)],
    ['products, a longer word few hold', (db) => productPage(db, { kw: '华粤钢材', shownOnly: true }, DEEP)],
    ['demands, a two-character word', (db) => hallPage(db, { region: '', category: '', keyword: '钢材', today: TODAY }, DEEP)],
    ['demands, a longer word', (db) => hallPage(db, { region: '', category: '', keyword: '螺纹钢现货', today: TODAY }, DEEP)],
    ['demands of a region, a three-character word', (db) => hallPage(db, { region: '茂名', category: '', keyword: '螺纹钢', today: TODAY }, DEEP)],
    ['demands of a region', (db) => hallPage(db, { region: '茂名', category: '', today: TODAY }, DEEP)],
    ['demands of a category', (db) => hallPage(db, { region: '', category: '螺纹钢', today: TODAY }, DEEP)],
    ['demands of a longer category', (db) => hallPage(db, { region: '', category: '螺纹钢现货', today: TODAY }, DEEP)],
  ]
  let catalog: TestApp
  beforeAll(async () => {
    catalog = await buildTestApp({ seed: false })
    const at = '2025-01-01T00:00:00.000Z'
    await insertMany(catalog.db, 'users', [{ phone: '13700000001', created_at: at }])
    const words = (i: number) => (i % 100 === 0 ? '华粤钢材螺纹钢现货' : '螺纹钢现货')
    await insertMany(
      catalog.db,
      'products',
      Array.from({ length: ROWS }, (_, i) => ({
        user_id: 1,
        type: 1 + (i % 2),
        g_name: '钢材公司',
        name: '张经理',
        phone: '13900000000',
        breed: words(i),
        description: '',
        created_at: at,
        updated_at: at,
      })),
    )
    await insertMany(
      catalog.db,
      'procurement_demands',
      Array.from({ length: ROWS }, (_, i) => ({
        user_id: 1,
        infos: '[]',
        categories: words(i),
        fh_region: '广东省茂名市',
        re_region: '广东省广州市',
        bc_text: '求购钢材',
        phone: '13900000000',
        last_end_date: i % 3 === 0 ? '2026-06-01' : '2099-12-31',
        created_at: at,
        updated_at: at,
      })),
    )
    await sql`analyze`.execute(catalog.db)
    // thousands of rows through the word index's triggers: slow on a shared machine
  }, 120_000)
  afterAll(() => catalog?.close())

  it.each(SEARCHES)('%s reads the word index for its total and its page', async (_name, search) => {
    await expectIndexed(search, catalog.db)
  })

  const OPEN_AT = `${TODAY}T00:00:00.000Z`
  const PLAIN_LISTS: ReadonlyArray<[string, (db: Db) => Promise<unknown>]> = [
    ['products of a type', (db) => productPage(db, { type: 1, kw: '', shownOnly: true }, DEEP)],
    ['the demand hall', (db) => hallPage(db, { region: '', category: '', today: TODAY }, DEEP)],
    ['the logistics hall', (db) => warehousePage(db, { region: '', category: '' }, DEEP)],
    ['shop transfers', (db) => shopTransferPage(db, undefined, DEEP)],
    ['open jobs', (db) => openJobsPage(db, { place: null, kind: '', openAt: OPEN_AT }, DEEP)],
    ['open jobs of a kind in a city', (db) => openJobsPage(db, { place: placeFilter('茂名市'), kind: '焊工', openAt: OPEN_AT }, DEEP)],
  ]

  it.each(PLAIN_LISTS)('%s takes its total from the tallies, and counts and steps over rows, if at all, in an index alone', async (_name, list) => {
    const recorder = new Recorder()
    await list(catalog.db.withPlugin(recorder))
    const queries = recorder.nodes.map((node) => catalog.db.getExecutor().compileQuery(node, { queryId: 'plan' }))
    expect(queries.filter((query) => /_tallies\b/.test(query.sql))).toHaveLength(1)
    if (isPostgres(catalog.db)) return
    // only the jobs that end today are counted, among the few that the index of endings finds
    for (const query of queries.filter((query) => query.sql.includes('count(*)')))
      expect((await sqlitePlan(catalog.db, query)).join('\n')).toMatch(/COVERING INDEX|INDEX job_postings_ending/)
    // the page's offset is walked in an index, the rows read for the page alone (a subquery is recorded on its own too)
    const paged = queries.filter((query) => query.sql.includes('offset'))
    expect(paged.length).toBeGreaterThan(0)
    for (const query of paged) expect((await sqlitePlan(catalog.db, query)).join('\n')).toMatch(/COVERING INDEX/)
  })
})
