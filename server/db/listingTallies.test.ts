/*
 * Runs the same two tests for five tables, each described by an entry of KINDS_OF_LIST that says
 * how to make a row, how to change it and which totals to check. Each test builds its own app into
 * the shared variable t, writes rows straight to the table, and then compares the total from the
 * list's page function with a count of the table itself. The functions in the entries read t only
 * when called, so t must be assigned before expectTotalsRight runs. Changes are started together
 * and all awaited before any total is read.
 */
import { sql, type RawBuilder } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { JOB_KINDS } from '../../contract/records/job'
import { openJobsPage } from '../domains/jobs/repository'
import { productPage } from '../domains/products/repository'
import { shopTransferPage } from '../domains/shopTransfers/repository'
import { addUser } from '../domains/stores/testKit'
import { placeFilter, type Paging } from '../lib/listing'
import { hallPage } from '../reads/demandList'
import { warehousePage } from '../reads/logisticsList'
import { sequence } from '../test/sequence'
import { buildTestApp, type TestApp } from '../test/testApp'
import { countTallies, TALLIED } from './migrations/20251201_0001_listing_tallies'

/**
 * The public lists' totals come from tallies kept by triggers: through
 * random inserts, edits, hiding and deletions made in parallel, every total
 * must equal a plain count of the rows, on each database.
 */
let t: TestApp
// The optional call covers a first build that failed and left t unset.
afterEach(() => t?.close())

const AT = '2026-06-01T00:00:00.000Z'
const HIDDEN_AT = '2026-06-10T00:00:00.000Z'
/**
 * Three rows a page is fewer than the 12 rows a test starts with, so a total that counted just the
 * rows of one page would show up as a difference.
 */
const PAGE: Paging = { page: 1, per_page: 3 }
/**
 * These serve both as end dates of rows and as the day a hall is read on, so the case where the
 * two are equal is met as well.
 */
const DAYS = ['2026-06-14', '2026-06-15', '2026-06-16', '2027-01-01']
// moments within a day, at its very start and end, and on the next
const OPEN_ATS = ['2026-06-15T00:00:00.000Z', '2026-06-15T08:00:00.000Z', '2026-06-15T23:59:59.999Z', '2026-06-16T00:00:00.000Z']
/**
 * Paired with OPEN_ATS these test the strict comparison: at 08:00:00.000 a job ending at
 * 08:00:00.000 is no longer open, while one ending at 08:00:00.001 still is.
 */
const ENDS = [
  '2026-06-14T12:00:00.000Z',
  '2026-06-15T00:00:00.000Z',
  '2026-06-15T08:00:00.000Z',
  '2026-06-15T08:00:00.001Z',
  '2026-06-16T00:00:00.000Z',
  '2027-01-01T00:00:00.000Z',
]
/**
 * The last pair has one name for both province and city.
 */
const PLACES = [
  ['广东省', '茂名市'],
  ['广东省', '湛江市'],
  ['重庆市', '重庆市'],
] as const
/**
 * The empty name and names at both levels are asked for, along with one written without the 市 that
 * the stored rows carry.
 */
const PLACE_NAMES = ['', '广东省', '湛江市', '重庆']
/**
 * The empty string stands for no filter by kind. Rows draw from KINDS.slice(1), so it is asked for
 * but not stored.
 */
const KINDS = ['', ...JOB_KINDS.slice(0, 2)]

/**
 * Generic per call, so one function can draw from lists of numbers, strings, nulls or whole edits.
 */
type Pick = <T>(list: readonly T[]) => T
type Table = 'products' | 'procurement_demands' | 'logistics_demands' | 'shop_transfers' | 'job_postings'

/** One list: its rows, the changes that move them between totals, and each total beside a plain count. */
interface Kind {
  table: Table
  row: (pick: Pick, userId: number) => Record<string, unknown>
  /**
   * Gives only the columns to set. The alternatives are built before one is chosen, so the inner
   * draws are made even for alternatives that are then dropped.
   */
  edit: (pick: Pick) => Record<string, unknown>
  /** Two states of a row under different totals, each of several tally rows where the list has them. */
  swap: readonly [Record<string, unknown>, Record<string, unknown>]
  /** Each total of the list, and the rows it counts as a plain condition. */
  totals: () => Array<{ label: string; kept: () => Promise<number>; plain: RawBuilder<boolean> }>
}

/**
 * One entry in three is a time, so a drawn value may hide a row, show it again or leave it as it
 * was.
 */
const hidden = (pick: Pick) => pick([null, null, HIDDEN_AT])

const KINDS_OF_LIST: readonly Kind[] = [
  {
    table: 'products',
    row: (pick, userId) => ({
      user_id: userId,
      type: pick([1, 2]),
      g_name: '钢材公司',
      name: '张经理',
      phone: '13900000000',
      breed: '螺纹钢',
      description: '',
      is_show: pick([0, 1, 1]),
      created_at: AT,
      updated_at: AT,
    }),
    // The last alternative changes type and visibility in one update: a hidden row of type 1 that
    // becomes a shown row of type 2 must raise the total of type 2 and leave that of type 1 alone.
    edit: (pick) => pick([{ type: pick([1, 2]) }, { is_show: pick([0, 1]) }, { hidden_at: hidden(pick) }, { type: pick([1, 2]), is_show: 1, hidden_at: null }]),
    swap: [{ type: 1 }, { type: 2 }],
    totals: () =>
      [1, 2].map((type) => ({
        label: `products of type ${type}`,
        kept: async () => (await productPage(t.db, { type, kw: '', shownOnly: true }, PAGE)).total,
        plain: sql`type = ${type} and is_show = 1 and hidden_at is null`,
      })),
  },
  {
    table: 'procurement_demands',
    row: (pick, userId) => ({
      user_id: userId,
      infos: '[]',
      categories: '螺纹钢',
      fh_region: '广东省茂名市',
      re_region: '广东省广州市',
      phone: '13900000000',
      last_end_date: pick(DAYS),
      state: pick(['open', 'open', 'closed']),
      created_at: AT,
      updated_at: AT,
    }),
    edit: (pick) => pick([{ last_end_date: pick(DAYS) }, { state: pick(['open', 'closed']) }, { hidden_at: hidden(pick) }, { last_end_date: pick(DAYS), hidden_at: null }]),
    swap: [
      { last_end_date: DAYS[1], state: 'open', hidden_at: null },
      { last_end_date: DAYS[3], state: 'open', hidden_at: null },
    ],
    // A row ending on 2026-06-15 counts in the halls of 06-14 and 06-15 but not in that of 06-16.
    // One change of end date can therefore alter several of these totals at once.
    totals: () =>
      DAYS.map((today) => ({
        label: `the procurement hall on ${today}`,
        kept: async () => (await hallPage(t.db, { region: '', category: '', today }, PAGE)).total,
        plain: sql`state = 'open' and hidden_at is null and last_end_date >= ${today}`,
      })),
  },
  {
    table: 'logistics_demands',
    row: (pick, userId) => ({
      user_id: userId,
      infos: '[]',
      categories: '螺纹钢',
      z_addr: '广东省茂名市',
      x_addr: '广东省广州市',
      total_tonnage: '30',
      phone: '13900000000',
      ask: '',
      state: pick(['open', 'open', 'closed']),
      created_at: AT,
      updated_at: AT,
    }),
    edit: (pick) => pick([{ state: pick(['open', 'closed']) }, { hidden_at: hidden(pick) }]),
    swap: [{ state: 'open' }, { state: 'closed' }],
    // There is a single total here, so the swap above moves a row in and out of it rather than
    // between two.
    totals: () => [
      {
        label: 'the logistics hall',
        kept: async () => (await warehousePage(t.db, { region: '', category: '' }, PAGE)).total,
        plain: sql`state = 'open' and hidden_at is null`,
      },
    ],
  },
  {
    table: 'shop_transfers',
    row: (pick, userId) => ({
      user_id: userId,
      tname: '铺面',
      area: '120',
      address: '钢材市场',
      contacts: '李先生',
      phone: '13300000000',
      hidden_at: hidden(pick),
      created_at: AT,
      updated_at: AT,
    }),
    edit: (pick) => ({ hidden_at: hidden(pick) }),
    swap: [{ hidden_at: null }, { hidden_at: HIDDEN_AT }],
    totals: () => [{ label: 'shop transfers', kept: async () => (await shopTransferPage(t.db, undefined, PAGE)).total, plain: sql`hidden_at is null` }],
  },
  {
    table: 'job_postings',
    row: (pick, userId) => {
      // Province and city are drawn as a pair, so a row cannot combine a city with another
      // province.
      const [province, city] = pick(PLACES)
      const fields = { title: '招聘', kind: pick(KINDS.slice(1)), pay_min: 6000, pay_max: 9000, province, city, district: '', headcount: 1, description: '', contact: '赵经理' }
      return { user_id: userId, ...fields, phone: '13100000000', days: 30, ends_at: pick(ENDS), hidden_at: hidden(pick), created_at: AT, updated_at: AT }
    },
    edit: (pick) => {
      const [province, city] = pick(PLACES)
      return pick([
        { ends_at: pick(ENDS) },
        { kind: pick(KINDS.slice(1)) },
        { province, city },
        { hidden_at: hidden(pick) },
        { ends_at: pick(ENDS), province, city, hidden_at: null },
      ])
    },
    swap: [
      { ends_at: ENDS[4], kind: KINDS[1], province: PLACES[0][0], city: PLACES[0][1], hidden_at: null },
      { ends_at: ENDS[5], kind: KINDS[2], province: PLACES[2][0], city: PLACES[2][1], hidden_at: null },
    ],
    // Every moment is combined with every place name and kind: 4 moments, 4 names and 3 kinds make
    // 48 totals, each compared separately.
    totals: () =>
      OPEN_ATS.flatMap((openAt) =>
        PLACE_NAMES.flatMap((placeName) =>
          KINDS.map((kind) => {
            // When there is no place filter, the condition below begins with 1 = 1 and holds for
            // every row. The fallback column and value are there only to keep the SQL valid in
            // that case. The kind is switched off in the same way.
            const place = placeFilter(placeName)
            return {
              label: `jobs open at ${openAt} in "${placeName}" of kind "${kind}"`,
              kept: async () => (await openJobsPage(t.db, { place, kind, openAt }, PAGE)).total,
              plain: sql<boolean>`hidden_at is null and ends_at > ${openAt}
                and (${place ? 0 : 1} = 1 or ${sql.ref(place?.column ?? 'city')} = ${place?.value ?? ''}) and (${kind ? 0 : 1} = 1 or kind = ${kind})`,
            }
          }),
        ),
      ),
  },
]

/**
 * Must run when no change is still under way, because the plain count and the kept total are read
 * by separate queries, and a write between them would make them differ.
 */
async function expectTotalsRight(kind: Kind) {
  for (const { label, kept, plain } of kind.totals()) {
    const { n } = await t.db
      .selectFrom(kind.table)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where(plain)
      .executeTakeFirstOrThrow()
    // The count may arrive as a string or a number depending on the database, hence the
    // conversion. The label tells which total was wrong.
    expect(await kept(), label).toBe(Number(n))
  }
}

describe.each(KINDS_OF_LIST)('the kept totals of $table', (kind) => {
  it('equal the plain counts through parallel inserts, edits, hiding and deletions, and a recount', async () => {
    t = await buildTestApp({ seed: false })
    // The argument differs from table to table, for example 8 for products and 12 for
    // job_postings.
    const next = sequence(kind.table.length)
    const pick: Pick = (list) => list[next(list.length)]!
    const { id: userId } = await addUser(t)
    const insert = () =>
      t.db
        .insertInto(kind.table)
        .values(kind.row(pick, userId) as never)
        .execute()
    for (let i = 0; i < 12; i++) await insert()
    await expectTotalsRight(kind)
    for (let round = 0; round < 3; round++) {
      // Read anew each round, so rows inserted in one round can be edited or deleted in the next.
      const ids = (await t.db.selectFrom(kind.table).select('id').execute()).map((row) => row.id)
      // The callbacks run one after another without awaiting, so the order of the draws does not
      // depend on how fast the database answers, while the statements themselves overlap.
      const changes = Array.from({ length: 24 }, () => {
        const action = next(4)
        // The same id may be drawn more than once. A change to a row already deleted matches
        // nothing and does not count as a failure.
        const id = pick(ids)
        if (action === 0) return insert()
        if (action === 3) return t.db.deleteFrom(kind.table).where('id', '=', id).execute()
        return t.db
          .updateTable(kind.table)
          .set(kind.edit(pick) as never)
          .where('id', '=', id)
          .execute()
      })
      // parallel changes may not deadlock on PostgreSQL, nor lose a change of a tally
      const failures = (await Promise.allSettled(changes)).filter((result) => result.status === 'rejected')
      // Comparing the reasons as text, rather than the number of failures, puts the database's own
      // messages into the test output.
      expect(failures.map((failure) => String(failure.reason))).toEqual([])
      await expectTotalsRight(kind)
    }
    // counted afresh, as after a bulk load, the totals come out the same
    const list = TALLIED.find((tallied) => tallied.records === kind.table)!
    // The tallies are already filled at this point, so a recount that added to them instead of
    // replacing them would be caught by the next check.
    await countTallies(t.db, list)
    await expectTotalsRight(kind)
  })

  it('take rows moved both ways between two totals in parallel without a deadlock', async () => {
    t = await buildTestApp({ seed: false })
    const next = sequence(7)
    const pick: Pick = (list) => list[next(list.length)]!
    const { id: userId } = await addUser(t)
    const [one, other] = kind.swap
    // Inserted one at a time, even positions in the first state and odd ones in the second, so
    // both totals start with rows to give away.
    for (let i = 0; i < 24; i++)
      await t.db
        .insertInto(kind.table)
        .values({ ...kind.row(pick, userId), ...(i % 2 === 0 ? one : other) } as never)
        .execute()
    // Sorted by id so that a row's position here has the same parity as when it was inserted. The
    // moves below rely on that to know its first state.
    const ids = (await t.db.selectFrom(kind.table).select('id').orderBy('id').execute()).map((row) => row.id)
    // each row to the other state and back, every move its own transaction
    const moves = [0, 1].flatMap((back) =>
      ids.map((id, i) =>
        t.db
          .updateTable(kind.table)
          .set(((i + back) % 2 === 0 ? other : one) as never)
          .where('id', '=', id)
          .execute(),
      ),
    )
    // These are 48 updates, two for each row. The two for one row may finish in either order, so
    // the end state is not fixed and the check below compares with a fresh count. Waiting for all
    // to settle keeps a late update from disturbing it.
    const failures = (await Promise.allSettled(moves)).filter((result) => result.status === 'rejected')
    expect(failures.map((failure) => String(failure.reason))).toEqual([])
    await expectTotalsRight(kind)
  })
})
