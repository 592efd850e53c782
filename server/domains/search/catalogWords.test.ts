/*
 * Checks keyword search over products and procurement demands against plain LIKE scans of the same
 * tables. Each kind supplies row makers, edits, a paged search and a scan, so one set of helpers
 * drives both through the shared app `t`. The tests change rows one by one, in parallel or in
 * bulk, then require the search to give the scan's ids, order and totals. The first two also
 * compare the stored index tables with ones rebuilt by the migrations.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import * as catalogGrams from '../../db/migrations/20250905_0001_catalog_grams'
import * as catalogGramsByDifference from '../../db/migrations/20260105_0002_catalog_grams_by_difference'
import { containsPattern, type Paging } from '../../lib/listing'
import { FEW_CANDIDATES } from '../../lib/wordIndex'
import { hallPage } from '../../reads/demandList'
import { insertMany } from '../../test/manyRows'
import { sequence } from '../../test/sequence'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { productPage } from '../products/repository'
import { addUser } from '../stores/testKit'

let t: TestApp
afterEach(() => t?.close())

/**
 * The eight-character phrase fills 240 characters, so 镍铁合金尾货 begins after them and is found only
 * if the index covers the far end of a note.
 */
const LONG_TEXT = `${'今日求购整车配送'.repeat(30)}镍铁合金尾货`
/**
 * The texts mix letter case, LIKE's own `%`, `_` and backslash, emoji outside the basic plane,
 * repeated characters, a line break and an empty string.
 */
const TEXTS = ['螺纹钢', 'HRB400螺纹钢', 'hrb400E', 'Ä型钢ä', '100%钢材', 'a_b\\c', '钢钢钢钢', '🔥钢板🔥', '钢', '螺纹钢\n钢板', '', LONG_TEXT]
const OTHER_TEXTS = ['华粤钢材', '求购螺纹钢，量大', 'Hrb400 现货', 'A_B', '钢钢', '🔥', '']
/**
 * Both kinds are searched for all of these. 钢钢钢钢钢 is one character longer than the run in 钢钢钢钢:
 * every shorter run of it occurs there, yet no text holds the whole, so it must find nothing.
 */
const KEYWORDS = [
  ...['钢', '钢板', '螺纹钢', '螺纹钢，量', 'hrb', 'HRB400螺纹', 'Hrb4', 'Ä', 'ä', 'ä型', '%', '_', 'a_b', 'A_B', '\\', '%钢材'],
  // pieces that repeat, cross a line of the categories, or lie far into a long note
  ...['钢钢', '钢钢钢', '钢钢钢钢', '钢钢钢钢钢', '🔥钢', '钢板🔥', '钢\n钢', '镍铁合金', '合金尾货', '无此词'],
]
const TODAY = '2026-06-15'
/**
 * ISO dates compare correctly as strings. The deadline day still counts: on 2026-06-15 only the
 * first of these is past, on 2026-06-16 the first two are.
 */
const DEADLINES = ['2026-06-14', TODAY, '2026-06-16', '2027-01-01']
const HIDDEN_AT = '2026-06-15T01:00:00.000Z'
const AT = '2026-06-01T00:00:00.000Z'

/**
 * Hides TypeScript's built-in `Pick` within this module.
 */
type Pick = <T>(list: readonly T[]) => T

/** Which list a keyword is searched in: a product type, the demands open on a day, a region. */
interface Listing {
  type?: number
  today?: string
  region?: string
}

/** One searched kind: its rows, its changes, the search by the word index and the scan it replaces. */
interface Kind {
  table: 'products' | 'procurement_demands'
  row: (pick: Pick, userId: number) => Record<string, unknown>
  /** A change of what the index keeps: the searched texts, or what decides whether the row is listed. */
  edit: (pick: Pick) => Record<string, unknown>
  /** The lists a keyword may be searched in. */
  lists: readonly Listing[]
  /**
   * Gives one page of ids, but the total of all matches.
   */
  search: (list: Listing, keyword: string, paging: Paging) => Promise<{ ids: number[]; total: number }>
  /**
   * Gives every matching id, newest first and unpaged; the caller cuts the pages out of it.
   */
  scan: (list: Listing, keyword: string) => Promise<number[]>
}

const PRODUCTS: Kind = {
  table: 'products',
  row: (pick, userId) => ({
    user_id: userId,
    type: pick([1, 2]),
    breed: pick(TEXTS),
    g_name: pick(OTHER_TEXTS),
    name: '张经理',
    phone: '13900000000',
    description: '',
    created_at: AT,
    updated_at: AT,
  }),
  // All five changes are built before one is picked, so a call makes six draws whichever is
  // chosen. The last sets a new text and shows the product in a single update.
  edit: (pick) => pick([{ breed: pick(TEXTS) }, { g_name: pick(OTHER_TEXTS) }, { type: pick([1, 2]) }, { is_show: pick([0, 1]) }, { breed: pick(TEXTS), is_show: 1 }]),
  lists: [{ type: undefined }, { type: 1 }, { type: 2 }],
  // Both `shownOnly` and a non-empty `kw` are needed to reach the word index; without either,
  // `productPage` scans too and the comparison would prove nothing.
  search: async ({ type }, kw, paging) => {
    const { rows, total } = await productPage(t.db, { type, kw, shownOnly: true }, paging)
    return { ids: rows.map((row) => row.id), total }
  },
  scan: async ({ type }, kw) => {
    const pattern = containsPattern(kw)
    let rows = t.db
      .selectFrom('products')
      .select('id')
      .where('is_show', '=', 1)
      .where('hidden_at', 'is', null)
      .where(sql<boolean>`(breed like ${pattern} escape '\\' or g_name like ${pattern} escape '\\')`)
    if (type !== undefined) rows = rows.where('type', '=', type)
    // Descending id is the order `productPage` promises as newest first.
    return (await rows.orderBy('id', 'desc').execute()).map((row) => row.id)
  },
}

const DEMANDS: Kind = {
  table: 'procurement_demands',
  // 茂名 can match through `fh_region` only, as `re_region` is the same 广东省广州市 on every row.
  row: (pick, userId) => ({
    user_id: userId,
    infos: '[]',
    categories: pick(TEXTS),
    fh_region: pick(['广东省茂名市', '重庆市']),
    re_region: '广东省广州市',
    bc_text: pick(OTHER_TEXTS),
    phone: '13900000000',
    last_end_date: pick(DEADLINES),
    created_at: AT,
    updated_at: AT,
  }),
  edit: (pick) =>
    pick([
      { categories: pick(TEXTS) },
      { bc_text: pick([...OTHER_TEXTS, LONG_TEXT]) },
      { last_end_date: pick(DEADLINES) },
      { state: pick(['open', 'closed']) },
      { categories: pick(TEXTS), state: 'open' },
    ]),
  lists: [{}, { today: '2026-06-16' }, { region: '茂名' }],
  // The day is passed in, so which demands are open does not depend on the clock.
  search: async ({ today = TODAY, region = '' }, keyword, paging) => {
    const { rows, total } = await hallPage(t.db, { today, region, category: '', keyword }, paging)
    return { ids: rows.map((row) => row.id), total }
  },
  scan: async ({ today = TODAY, region = '' }, keyword) => {
    const pattern = containsPattern(keyword)
    let rows = t.db
      .selectFrom('procurement_demands')
      .select('id')
      .where('state', '=', 'open')
      .where('hidden_at', 'is', null)
      .where('last_end_date', '>=', today)
      .where(sql<boolean>`(categories like ${pattern} escape '\\' or bc_text like ${pattern} escape '\\')`)
    if (region) rows = rows.where(sql<boolean>`(fh_region like ${containsPattern(region)} escape '\\' or re_region like ${containsPattern(region)} escape '\\')`)
    return (await rows.orderBy('id', 'desc').execute()).map((row) => row.id)
  },
}

const KINDS = [
  ['products', PRODUCTS],
  ['procurement demands', DEMANDS],
] as const

/**
 * Page 1 of 200 checks order and total together; page 2 of 3 checks the offset. With five matches
 * the second page must hold the last two, with three or fewer it must be empty.
 */
async function expectSameAsScan(kind: Kind, keywords: readonly string[] = KEYWORDS) {
  for (const list of kind.lists) {
    for (const keyword of keywords) {
      const want = await kind.scan(list, keyword)
      // JSON keeps line breaks and backslashes in a keyword readable in the failure message.
      const label = JSON.stringify({ list, keyword })
      expect(await kind.search(list, keyword, { page: 1, per_page: 200 }), label).toEqual({ ids: want.slice(0, 200), total: want.length })
      expect((await kind.search(list, keyword, { page: 2, per_page: 3 })).ids, label).toEqual(want.slice(3, 6))
    }
  }
}

/** The indexes' rows and tallies, and the same cut afresh as the migration does on full tables. */
async function keptBesideRebuilt() {
  // The comparison is sensitive to row order, so each table is read in a fixed one.
  const read = async () => ({
    products: await t.db.selectFrom('product_grams').selectAll().orderBy('gram').orderBy('product_id').execute(),
    productTallies: await t.db.selectFrom('product_gram_tallies').selectAll().orderBy('gram').orderBy('type').execute(),
    demands: await t.db.selectFrom('demand_grams').selectAll().orderBy('gram').orderBy('demand_id').execute(),
    demandTallies: await t.db.selectFrom('demand_gram_tallies').selectAll().orderBy('gram').orderBy('last_end_date').execute(),
  })
  // The kept rows must be read before the migrations replace them. The later migration is undone
  // first and reapplied last. Afterwards the app holds the rebuilt index, so a test calls this at
  // its end.
  const kept = await read()
  await t.migrating(async () => {
    await catalogGramsByDifference.down(t.db)
    await catalogGrams.down(t.db)
    await catalogGrams.up(t.db)
    await catalogGramsByDifference.up(t.db)
  })
  return { kept, rebuilt: await read() }
}

/**
 * `kind.table` may be either table, so the row is cast past Kysely's types: a wrong column shows
 * up only when the database refuses it.
 */
const insert = async (kind: Kind, row: Record<string, unknown>) =>
  (
    await t.db
      .insertInto(kind.table)
      .values(row as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const update = (kind: Kind, id: number, fields: Record<string, unknown>) =>
  t.db
    .updateTable(kind.table)
    .set(fields as never)
    .where('id', '=', id)
    .execute()
const remove = (kind: Kind, id: number) => t.db.deleteFrom(kind.table).where('id', '=', id).execute()

// thousands of rows through the triggers, and hundreds of parallel writes: slow on a shared machine
describe('product and demand search by words', { timeout: 120_000 }, () => {
  it.each(KINDS)('finds among %s what a scan finds through inserts, edits, hides, shows and deletions', async (_name, kind) => {
    t = await buildTestApp({ seed: false })
    const next = sequence(18)
    const pick: Pick = (list) => list[next(list.length)]!
    const users = [(await addUser(t)).id, (await addUser(t)).id]
    const ids: number[] = []
    const add = async () => ids.push(await insert(kind, kind.row(pick, pick(users))))
    for (let i = 0; i < 12; i++) await add()
    await expectSameAsScan(kind)
    // The full comparison runs after steps 19, 39 and 59, besides the one before the loop.
    for (let step = 0; step < 60; step++) {
      const id = pick(ids)
      const action = next(4)
      if (action === 0) await add()
      else if (action === 1) await update(kind, id, kind.edit(pick))
      else if (action === 2) await update(kind, id, { hidden_at: next(2) === 0 ? HIDDEN_AT : null })
      else {
        await remove(kind, id)
        // A deleted id must leave the list, or later steps would edit rows that are gone.
        ids.splice(ids.indexOf(id), 1)
      }
      if (step % 20 === 19) await expectSameAsScan(kind)
    }
    // Matching search results alone could miss a stale index row that a later check filters out,
    // so the tables themselves are compared too.
    const { kept, rebuilt } = await keptBesideRebuilt()
    expect(kept).toEqual(rebuilt)
  })

  it('stays exact, without a deadlock, when products and demands are added, edited, hidden and deleted in parallel', async () => {
    t = await buildTestApp({ seed: false })
    const next = sequence(5)
    const pick: Pick = (list) => list[next(list.length)]!
    const user = (await addUser(t)).id
    const changes = await Promise.all(
      KINDS.map(async ([, kind]) => {
        const ids = await Promise.all(Array.from({ length: 30 }, () => insert(kind, kind.row(pick, user))))
        // Neighbouring entries hit the same row at once: the row at index 4 is edited by entry 4,
        // hidden by entry 3 and deleted by entry 2. The promises are returned inside an array, so
        // they are already running but not awaited here.
        return ids.flatMap((id, i) => [
          update(kind, id, kind.edit(pick)),
          i % 3 === 0 ? update(kind, ids[(i + 1) % ids.length]!, { hidden_at: HIDDEN_AT }) : remove(kind, ids[(i + 2) % ids.length]!),
          insert(kind, kind.row(pick, user)),
        ])
      }),
    )
    // Waits for every write, even after one fails, so that nothing is still changing during the
    // checks and each error is reported.
    const failures = (await Promise.allSettled(changes.flat())).filter((result) => result.status === 'rejected')
    expect(failures.map((failure) => String(failure.reason))).toEqual([])
    for (const [, kind] of KINDS) await expectSameAsScan(kind)
    const { kept, rebuilt } = await keptBesideRebuilt()
    expect(kept).toEqual(rebuilt)
  })

  it.each(KINDS)('finds among %s the same for a long keyword whose rarest piece many hold as for one few hold', async (_name, kind) => {
    t = await buildTestApp({ seed: false })
    const next = sequence(7)
    const pick: Pick = (list) => list[next(list.length)]!
    const user = (await addUser(t)).id
    // more rows hold 热轧卷 and 轧卷板 than are read by id: 热轧卷板 is checked among the index's candidates, 卷板现货 among a few read by id
    const texts = ['热轧卷板现货', '热轧卷', '轧卷板', '热轧卷板', '热轧卷 板']
    // Three texts in five hold 轧卷板 and ten rows in eleven stay unhidden: 6/11 of these rows, which
    // is more than `FEW_CANDIDATES`.
    const rows = Array.from({ length: 2 * FEW_CANDIDATES + 500 }, (_, i) => {
      const row = kind.row(pick, user)
      const [first, second] = kind.table === 'products' ? ['breed', 'g_name'] : ['categories', 'bc_text']
      // The fixed texts come after the spread so that they replace the picked ones. Cycles of 5, 7
      // and 11 share no factor, so every combination of text, second column and hiding occurs.
      return { ...row, [first]: texts[i % texts.length], [second]: i % 7 === 0 ? '卷板现货' : '', hidden_at: i % 11 === 0 ? HIDDEN_AT : null }
    })
    await insertMany(t.db, kind.table, rows as never)
    await expectSameAsScan(kind, ['热轧卷板', '热轧卷板现', '轧卷板现货', '卷板现货', '板现货', '热轧卷'])
  })
})
