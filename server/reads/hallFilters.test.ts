/*
 * Compares `hallPage` and `warehousePage` with plain `like` queries for every pairing of the
 * regions and categories below. The comparison runs once on the 16 rows first inserted into each
 * table and again after each of two rounds of 16 overlapping changes. Rows, edits and targets are
 * drawn through one `next`, and each round must end without a failed write before its results are
 * compared.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { addUser } from '../domains/stores/testKit'
import { containsPattern } from '../lib/listing'
import { sequence } from '../test/sequence'
import { buildTestApp, type TestApp } from '../test/testApp'
import { hallPage } from './demandList'
import { warehousePage } from './logisticsList'

/**
 * Both halls narrowed by a region or a category read the regions' or the
 * categories' piece index: through random edits and deletions made in
 * parallel, every page and total must be what a scan of the rows gives.
 */
let t: TestApp
afterEach(() => t?.close())

const AT = '2026-06-01T00:00:00.000Z'
/**
 * The texts include `%`, `_` and a backslash, which `like` treats specially, a non-ASCII letter in
 * both cases and an empty route: places where an index and a scan could part.
 */
const ROUTES = ['广东省茂名市', '广东省广州市', '广西壮族自治区南宁市', '重庆市', 'Ä省ä市', '100%钢城', 'a_b\\c', '']
/**
 * Searches run from a single character to a whole address; the empty one turns the filter off and
 * the last one finds nothing.
 */
const REGIONS = ['', '广东', '广东省', '广东省茂名市', '茂名', '南宁', '重庆', '市', 'ä', 'Ä省', '%', '_', 'a_b', '\\', '100%钢', '无此地']
const GOODS = ['螺纹钢', 'H型钢', '螺纹钢\nH型钢', 'h型钢', '100%钢', '']
/**
 * One search spans the line break between two categories: '钢\nH' is found in '螺纹钢\nH型钢', as the
 * scan sees the column as one text.
 */
const CATEGORIES = ['', '螺纹', 'H', 'h', '型钢', '钢\nH', '%', '钢', '无此类']
/**
 * Serves both as deadlines and as `today`. On 2026-06-15 the rows ending that day or in 2027 stay
 * and those of 2026-06-14 drop out.
 */
const DAYS = ['2026-06-14', '2026-06-15', '2027-01-01']
/**
 * The table starts with 16 rows and two rounds add at most 32, so 48 at most match and one page
 * holds them all. Raise `per_page` along with the rows or rounds.
 */
const PAGE = { page: 1, per_page: 50 }

type Pick = <T>(list: readonly T[]) => T

const matches = (column: string, text: string) => sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`

/**
 * 16 regions by 9 categories make 144 pairs: 432 procurement pages over the three days and 144
 * logistics pages, each beside its own scan.
 */
async function expectHallsRight() {
  for (const region of REGIONS)
    for (const category of CATEGORIES) {
      const label = JSON.stringify({ region, category })
      const inRoute = (from: string, to: string) => sql<boolean>`(${matches(from, region)} or ${matches(to, region)})`
      const ofCategory = category ? matches('categories', category) : sql<boolean>`1 = 1`
      for (const today of DAYS) {
        const want = await t.db
          .selectFrom('procurement_demands')
          .select('id')
          .where('state', '=', 'open')
          .where('hidden_at', 'is', null)
          .where('last_end_date', '>=', today)
          .where(inRoute('fh_region', 're_region'))
          .where(ofCategory)
          .orderBy('id', 'desc')
          .execute()
        const got = await hallPage(t.db, { region, category, today }, PAGE)
        // The scan has no limit, so its length is the expected total; the label tells which pair
        // and day failed.
        expect({ ids: got.rows.map((row) => row.id), total: got.total }, `${label} ${today}`).toEqual({ ids: want.map((row) => row.id).slice(0, 50), total: want.length })
      }
      // Logistics demands are not filtered by a deadline, so one comparison per pair is enough.
      const want = await t.db
        .selectFrom('logistics_demands')
        .select('id')
        .where('state', '=', 'open')
        .where('hidden_at', 'is', null)
        .where(inRoute('z_addr', 'x_addr'))
        .where(ofCategory)
        .orderBy('id', 'desc')
        .execute()
      const got = await warehousePage(t.db, { region, category }, PAGE)
      expect({ ids: got.rows.map((row) => row.id), total: got.total }, label).toEqual({ ids: want.map((row) => row.id).slice(0, 50), total: want.length })
    }
}

describe('the halls narrowed by a region or a category', () => {
  it('find what a scan of the rows finds, through parallel edits, hiding and deletions', async () => {
    t = await buildTestApp({ seed: false })
    const next = sequence(11)
    // The list must not be empty, or the `!` would hide an undefined.
    const pick: Pick = (list) => list[next(list.length)]!
    const { id: userId } = await addUser(t)
    // Writing 'open' twice among the three states favours rows that the halls can show, while
    // closed ones still occur.
    const procurement = () => ({
      user_id: userId,
      infos: '[]',
      categories: pick(GOODS),
      fh_region: pick(ROUTES),
      re_region: pick(ROUTES),
      phone: '13900000000',
      last_end_date: pick(DAYS),
      state: pick(['open', 'open', 'closed'] as const),
      created_at: AT,
      updated_at: AT,
    })
    const logistics = () => ({
      user_id: userId,
      infos: '[]',
      categories: pick(GOODS),
      z_addr: pick(ROUTES),
      x_addr: pick(ROUTES),
      total_tonnage: '30',
      phone: '13900000000',
      ask: '',
      state: pick(['open', 'open', 'closed'] as const),
      created_at: AT,
      updated_at: AT,
    })
    for (let i = 0; i < 16; i++) {
      await t.db.insertInto('procurement_demands').values(procurement()).execute()
      await t.db.insertInto('logistics_demands').values(logistics()).execute()
    }
    await expectHallsRight()
    for (let round = 0; round < 2; round++) {
      // The ids are read once, before the round's changes, so several changes may hit one row; an
      // update or deletion of a row already gone touches nothing and does not fail.
      const ids = (await t.db.selectFrom('procurement_demands').select('id').execute()).map((row) => row.id)
      const lids = (await t.db.selectFrom('logistics_demands').select('id').execute()).map((row) => row.id)
      const hidden = () => pick([null, AT])
      // Nothing is awaited inside the callback, so all 16 changes are started before the first is
      // waited for.
      const changes = Array.from({ length: 16 }, () => {
        // Of the five outcomes 0 inserts, 1 deletes and 2 to 4 edit, each on both tables.
        const action = next(5)
        if (action === 0)
          return Promise.all([t.db.insertInto('procurement_demands').values(procurement()).execute(), t.db.insertInto('logistics_demands').values(logistics()).execute()])
        if (action === 1)
          return Promise.all([
            t.db.deleteFrom('procurement_demands').where('id', '=', pick(ids)).execute(),
            t.db.deleteFrom('logistics_demands').where('id', '=', pick(lids)).execute(),
          ])
        const { fh_region, re_region, categories, last_end_date, state } = procurement()
        // An edit sets one group of columns and leaves the rest, so route, categories, deadline,
        // state and hiding each change on their own. A null `hidden_at` brings a hidden row back.
        const edit = pick([{ fh_region, re_region }, { categories }, { last_end_date }, { state }, { hidden_at: hidden() }])
        const { z_addr, x_addr } = logistics()
        const logisticsEdit = pick([{ z_addr, x_addr }, { categories }, { state }, { hidden_at: hidden() }])
        return Promise.all([
          t.db.updateTable('procurement_demands').set(edit).where('id', '=', pick(ids)).execute(),
          t.db.updateTable('logistics_demands').set(logisticsEdit).where('id', '=', pick(lids)).execute(),
        ])
      })
      // `allSettled` waits for every write even when one fails, so none is still running during
      // the comparison, and the reasons appear in the failed assertion.
      const failures = (await Promise.allSettled(changes)).filter((result) => result.status === 'rejected')
      expect(failures.map((failure) => String(failure.reason))).toEqual([])
      await expectHallsRight()
    }
  })
})
