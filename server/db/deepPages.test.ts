/*
 * Compares the page functions of postings and stores with a reference that reads the same table by
 * limit and offset. Each test fills an empty database, checks the pages, starts 300 random changes
 * at once, waits for them all and checks again. The expected ids are read from the table at the
 * time of each check, so the order in which the changes landed does not matter, but no write may
 * still be running. The helpers that query work on the shared `t`, which a test must set first.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { pageOfPostingIds, type PostingQuery } from '../domains/postings/repository'
import { pageOfStoreIds, type StoreQuery } from '../domains/stores/repository'
import { placeFilter } from '../lib/listing'
import { listPostings } from '../reads/postingList'
import { listStores } from '../reads/storeList'
import { MARKED_DEPTH } from '../lib/paging'
import { insertMany } from '../test/manyRows'
import { buildTestApp, type TestApp } from '../test/testApp'
import { sequence } from '../test/sequence'
import { STORE_STATUS } from './schema'

/**
 * Deep pages start from the marks on SQLite: through random inserts,
 * deletions, moves, hiding and membership changes, made in parallel, each
 * page must be the one a plain offset gives.
 */
let t: TestApp
afterEach(() => t?.close())

const NOW = '2025-06-10T08:00:00.000Z'
/**
 * Three of the five entries are the same city, so about 1,900 of the 3,200 postings fall there and
 * its own list grows long too.
 */
const PLACES = [
  ['广东省', '茂名市'],
  ['广东省', '茂名市'],
  ['广东省', '茂名市'],
  ['广东省', '湛江市'],
  ['重庆市', '重庆市'],
] as const
const DISTRICTS = ['', '电白区', '茂南区', '第1区']
/**
 * Measured against NOW, null and the first time mean no membership and the other three mean a
 * running one, so about three stores in five belong to members.
 */
const UNTILS = [null, '2025-06-10T07:00:00.000Z', '2025-06-11T00:00:00.000Z', '2099-12-31T15:59:59.000Z', '2099-12-31T15:59:59.000Z']
const PER_PAGE = 10

/**
 * Day n is n days after 1 January 2025 plus n % 7 hours: 8 gives 9 January, 01:00. Equal n gives
 * equal times, so 2,600 stores spread over 400 days share many of them and the id has to break the
 * ties.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86_400_000 + (n % 7) * 3_600_000).toISOString()

/** The deep offsets of every page from the marked depth to just past the end, a few at a time. */
function deepPages(total: number) {
  const pages: number[] = []
  // The step is no multiple of PER_PAGE, so the pages lie 9 or 10 apart: offset 1000 gives page
  // 101, 1097 page 110, 1194 page 120. A total more than PER_PAGE below MARKED_DEPTH gives no
  // pages, so the tables must be filled past that depth for anything to be checked.
  for (let offset = MARKED_DEPTH; offset <= total + PER_PAGE; offset += 97) pages.push(Math.floor(offset / PER_PAGE) + 1)
  return pages
}

/**
 * The query's userId is not applied here, so callers must pass null for the comparison to hold.
 */
async function plainPostingPage(query: PostingQuery, page: number) {
  let rows = t.db.selectFrom('postings').select('id').where('hidden_at', 'is', null)
  if (query.place) rows = rows.where(query.place.column, '=', query.place.value)
  const ids = await rows
    .orderBy('id', 'desc')
    .limit(PER_PAGE)
    .offset((page - 1) * PER_PAGE)
    .execute()
  return ids.map((row) => row.id)
}

async function plainStorePage(query: StoreQuery, page: number) {
  let rows = t.db.selectFrom('stores').select('id').where('status', '=', STORE_STATUS.open)
  if (query.place) rows = rows.where(query.place.column, '=', query.place.value)
  // Reads the store's own column, while the tests write memberships to member_end_time on the
  // owner's row.
  if (query.membersOnly) rows = rows.where('member_until', '>', query.now)
  // Both orders end in the id, which leaves no ties. Without it, stores with equal times or places
  // could come back in a different order on each read.
  rows = query.order === 'recent' ? rows.orderBy('refreshed_at', 'desc').orderBy('id', 'desc') : rows.orderBy('province').orderBy('city').orderBy('district').orderBy('id')
  const ids = await rows
    .limit(PER_PAGE)
    .offset((page - 1) * PER_PAGE)
    .execute()
  return ids.map((row) => row.id)
}

/**
 * The PostgreSQL driver returns a count as a string, hence the conversion.
 */
const countOf = async (table: 'postings' | 'stores') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

async function expectPostingPagesRight() {
  // This counts the whole table, hidden rows and other places included. A narrower list ends
  // sooner, and past its end both sides must give an empty page.
  const total = await countOf('postings')
  for (const name of ['', '广东省', '茂名市']) {
    const query: PostingQuery = { place: placeFilter(name), userId: null }
    for (const page of deepPages(total)) {
      const want = await plainPostingPage(query, page)
      expect(await pageOfPostingIds(t.db, query, { page, per_page: PER_PAGE }), `${name} page ${page}`).toEqual(want)
      // the list's rows, which a shallow page reads with its ids in one statement
      expect(
        (await listPostings(t.db, query, { page, per_page: PER_PAGE })).map((row) => row.id),
        `${name} page ${page}`,
      ).toEqual(want)
    }
  }
}

async function expectStorePagesRight() {
  const total = await countOf('stores')
  for (const name of ['', '广东省', '茂名市']) {
    for (const membersOnly of [false, true]) {
      for (const order of ['recent', 'place'] as const) {
        const query: StoreQuery = { place: placeFilter(name), keyword: '', membersOnly, order, now: NOW }
        for (const page of deepPages(total)) {
          const label = JSON.stringify({ name, membersOnly, order, page })
          const want = await plainStorePage(query, page)
          expect(await pageOfStoreIds(t.db, query, { page, per_page: PER_PAGE }), label).toEqual(want)
          expect(
            (await listStores(t.db, query, { page, per_page: PER_PAGE })).map((row) => row.id),
            label,
          ).toEqual(want)
        }
      }
    }
  }
}

// thousands of rows through every trigger, then hundreds of parallel writes: slow on a shared machine by design
describe('deep pages', { timeout: 120_000 }, () => {
  it('of postings are the plain offset pages through parallel inserts, deletions, moves and hiding', async () => {
    t = await buildTestApp({ seed: false })
    const poster = await t.db.insertInto('users').values({ phone: '13700000001', created_at: NOW }).returning('id').executeTakeFirstOrThrow()
    const next = sequence(11)
    // ids spread over many blocks of the marks, with gaps
    const rows = Array.from({ length: 3200 }, (_, i) => {
      const [province, city] = PLACES[next(PLACES.length)]!
      // Row i gets an id from 1 + 23i to 20 + 23i: 1 to 20 for the first, 24 to 43 for the second.
      // Ids therefore never collide, and the highest possible one, 73,597, stays below the 100,000
      // where the later inserts begin.
      return { id: 1 + i * 23 + next(20), user_id: poster.id, title: `第${i}条`, province, city, created_at: NOW, hidden_at: next(15) === 0 ? NOW : null }
    })
    await insertMany(t.db, 'postings', rows)
    await expectPostingPagesRight()
    const ids = rows.map((row) => row.id)
    const changes: Array<Promise<unknown>> = []
    // Nothing is awaited inside the loop, so the changes overlap, while the random numbers are
    // still drawn in loop order.
    for (let step = 0; step < 300; step++) {
      // An id can be picked again after its deletion; the delete or update then matches no row and
      // raises no error.
      const id = ids[next(ids.length)]!
      const [province, city] = PLACES[next(PLACES.length)]!
      const action = next(4)
      if (action === 0)
        // ids of their own: PostgreSQL's identity knows nothing of the ids given above
        changes.push(
          t.db
            .insertInto('postings')
            .values({ id: 100_000 + step, user_id: poster.id, title: '新的', province, city, created_at: NOW })
            .execute(),
        )
      else if (action === 1) changes.push(t.db.deleteFrom('postings').where('id', '=', id).execute())
      else if (action === 2) changes.push(t.db.updateTable('postings').set({ province, city }).where('id', '=', id).execute())
      else
        changes.push(
          t.db
            .updateTable('postings')
            .set({ hidden_at: next(2) === 0 ? NOW : null })
            .where('id', '=', id)
            .execute(),
        )
    }
    await Promise.all(changes)
    await expectPostingPagesRight()
  })

  it('of stores are the plain offset pages through parallel refreshes, moves, closings and membership changes', async () => {
    t = await buildTestApp({ seed: false })
    const next = sequence(5)
    const count = 2600
    // The index is padded to eight digits, so 42 gives 13700000042 and no two owners clash on the
    // unique phone.
    const owners = Array.from({ length: count }, (_, i) => ({ phone: `137${String(i).padStart(8, '0')}`, created_at: NOW, member_end_time: UNTILS[next(UNTILS.length)]! }))
    await insertMany(t.db, 'users', owners)
    const userIds = (await t.db.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id)
    const stores = userIds.map((user_id, i) => {
      const [province, city] = PLACES[next(PLACES.length)]!
      const at = day(next(400))
      return {
        user_id,
        name: `钢材店${i}`,
        mobile: '13912345678',
        province,
        city,
        district: DISTRICTS[next(DISTRICTS.length)]!,
        status: STORE_STATUS.open,
        created_at: at,
        refreshed_at: at,
      }
    })
    await insertMany(t.db, 'stores', stores)
    await expectStorePagesRight()
    // The owner's id is kept beside the store's because a membership change is written to the
    // user, not to the store.
    const ids = (await t.db.selectFrom('stores').select(['id', 'user_id']).execute()).map((row) => row)
    const changes: Array<Promise<unknown>> = []
    for (let step = 0; step < 300; step++) {
      const store = ids[next(ids.length)]!
      const [province, city] = PLACES[next(PLACES.length)]!
      const action = next(5)
      // The range reaches 20 days past that of the first fill, so a refresh can lift a store above
      // all the untouched ones as well as drop it further down.
      if (action === 0)
        changes.push(
          t.db
            .updateTable('stores')
            .set({ refreshed_at: day(next(420)) })
            .where('id', '=', store.id)
            .execute(),
        )
      else if (action === 1)
        changes.push(
          t.db
            .updateTable('stores')
            .set({ province, city, district: DISTRICTS[next(DISTRICTS.length)]! })
            .where('id', '=', store.id)
            .execute(),
        )
      else if (action === 2)
        changes.push(
          t.db
            .updateTable('stores')
            .set({ status: next(3) === 0 ? STORE_STATUS.refused : STORE_STATUS.open })
            .where('id', '=', store.id)
            .execute(),
        )
      else if (action === 3)
        changes.push(
          t.db
            .updateTable('users')
            .set({ member_end_time: UNTILS[next(UNTILS.length)]! })
            .where('id', '=', store.user_id)
            .execute(),
        )
      else changes.push(t.db.deleteFrom('stores').where('id', '=', store.id).execute())
    }
    await Promise.all(changes)
    await expectStorePagesRight()
    // the housekeeping clears the memberships that have ended: the marks lose them, the pages stay
    await sql`update stores set member_until = null where member_until <= ${NOW}`.execute(t.db)
    // A null fails the test `member_until > NOW` just as an ended time does, so clearing the ended
    // ones must not change any members' page.
    await expectStorePagesRight()
  })
})
