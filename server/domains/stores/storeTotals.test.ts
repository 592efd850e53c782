/*
 * Checks the kept store totals and the name search against a plain filter over the rows
 * themselves. Each test builds its own app without seed data, changes stores or memberships one by
 * one or in parallel, then compares the count, the page of ids and the full list over a grid of
 * places, keywords and membership. The expected answer comes from the `stores` rows as they stand,
 * so writes must have settled before a check starts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STORE_STATUS, type Store } from '../../db/schema'
import { placeFilter } from '../../lib/listing'
import { sequence } from '../../test/sequence'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { listStores } from '../../reads/storeList'
import { clearLapsedMemberships, countStores, decideApplication, insertApplication, pageOfStoreIds, recountStoreTallies, type StoreQuery } from './repository'
import { addStore, addUser } from './testKit'

let t: TestApp
// The optional call covers a first build that throws and leaves `t` unset.
afterEach(() => t?.close())

const NOW = '2025-06-10T08:00:00.000Z'
const PLACES = [
  ['广东省', '茂名市'],
  ['广东省', '湛江市'],
  ['重庆市', '重庆市'],
] as const
const NAMES = ['钢材店1', '钢材店12', '华粤钢管', 'AB型材', '材店', '钢', '100%钢材', '钢钢钢']
/**
 * Around `NOW` (08:00): none, ended an hour ago, ending in an hour, ending exactly at the next UTC
 * midnight, and far ahead.
 */
const UNTILS = [null, '2025-06-10T07:00:00.000Z', '2025-06-10T09:00:00.000Z', '2025-06-11T00:00:00.000Z', '2099-12-31T15:59:59.000Z']
/**
 * "ab" and "Ab型" need case folding, and "%" must match only the name holding that sign. Every
 * piece of "钢钢钢钢" up to three characters occurs in "钢钢钢", yet no name contains it, so the pattern
 * has to reject it.
 */
const KEYWORDS = ['', '钢', '钢材', '材店1', '店12', 'ab', 'Ab型', '%', '钢钢', '钢钢钢钢', '无此店']
const PLACE_NAMES = ['', '广东省', '湛江市', '重庆']

/** What every list should answer, worked out from the rows themselves. */
function expected(stores: Store[], query: StoreQuery): Store[] {
  // The times compare as text, which works because they share one ISO format. A membership ending
  // exactly at `now` no longer counts.
  return stores
    .filter((store) => store.status === STORE_STATUS.open)
    .filter((store) => !query.place || store[query.place.column] === query.place.value)
    .filter((store) => !query.membersOnly || (store.member_until !== null && store.member_until > query.now))
    .filter((store) => store.name.toLowerCase().includes(query.keyword.toLowerCase()))
    .sort((a, b) => (b.refreshed_at === a.refreshed_at ? b.id - a.id : b.refreshed_at < a.refreshed_at ? -1 : 1))
}

async function expectEveryListRight(now = NOW) {
  const stores = await t.db.selectFrom('stores').selectAll().execute()
  for (const placeName of PLACE_NAMES) {
    for (const keyword of KEYWORDS) {
      for (const membersOnly of [false, true]) {
        // A fresh object for each combination matters: the repository remembers a name search by
        // query object, so one reused after a write would answer from old tallies. Count and page
        // here share one lookup.
        const query: StoreQuery = { place: placeFilter(placeName), keyword, membersOnly, order: 'recent', now }
        const want = expected(stores, query)
        const label = JSON.stringify({ placeName, keyword, membersOnly })
        expect(await countStores(t.db, query), label).toBe(want.length)
        // The page size caps what can be compared: a test leaving more than 50 matching stores
        // would fail here even with correct lists.
        expect(await pageOfStoreIds(t.db, query, { page: 1, per_page: 50 }), label).toEqual(want.map((store) => store.id))
        // the page's rows come in the same order from the statement that reads ids and rows at once
        expect(
          (await listStores(t.db, query, { page: 1, per_page: 50 })).map((store) => store.id),
          label,
        ).toEqual(want.map((store) => store.id))
      }
    }
  }
}

describe('store totals and name search', () => {
  it('agree with the rows through inserts, renames, moves, closings, membership changes and deletions', async () => {
    t = await buildTestApp({ seed: false })
    const next = sequence(7)
    const ids: number[] = []
    for (const [i, name] of NAMES.entries()) ids.push((await addStore(t, { name, province: PLACES[i % 3]![0], city: PLACES[i % 3]![1] })).id)
    await expectEveryListRight()
    for (let step = 0; step < 60; step++) {
      const id = ids[next(ids.length)]
      // Below six stores a step always adds one, so deletions leave at least five and there is
      // always an id to pick.
      const action = ids.length < 6 ? 0 : next(6)
      const [province, city] = PLACES[next(PLACES.length)]!
      if (action === 0) {
        const until = UNTILS[next(UNTILS.length)]
        const owner = await addUser(t, { member_end_time: until })
        // Only a few distinct days are used, so equal times occur and the id has to break the tie.
        ids.push((await addStore(t, { user_id: owner.id, name: NAMES[next(NAMES.length)], province, city, refreshed_at: `2025-01-0${1 + next(9)}T00:00:00.000Z` })).id)
      } else if (action === 1)
        await t.db
          .updateTable('stores')
          .set({ name: NAMES[next(NAMES.length)]! })
          .where('id', '=', id!)
          .execute()
      else if (action === 2) await t.db.updateTable('stores').set({ province, city }).where('id', '=', id!).execute()
      else if (action === 3)
        await t.db
          .updateTable('stores')
          .set({ status: next(2) === 0 ? STORE_STATUS.refused : STORE_STATUS.open })
          .where('id', '=', id!)
          .execute()
      else if (action === 4) {
        const store = await t.db.selectFrom('stores').select('user_id').where('id', '=', id!).executeTakeFirstOrThrow()
        // The change goes to the user, while the lists and `expected` both read `member_until` on
        // the store row.
        await t.db
          .updateTable('users')
          .set({ member_end_time: UNTILS[next(UNTILS.length)] })
          .where('id', '=', store.user_id)
          .execute()
      } else {
        await t.db.deleteFrom('stores').where('id', '=', id!).execute()
        ids.splice(ids.indexOf(id!), 1)
      }
      // Runs after steps 14, 29, 44 and 59, so the final state is checked too.
      if (step % 15 === 14) await expectEveryListRight()
    }
  })

  it('counts a membership ending later today, and not one that ended earlier today', async () => {
    t = await buildTestApp({ seed: false })
    for (const until of UNTILS) await addStore(t, { user_id: (await addUser(t, { member_end_time: until })).id })
    const members = (now: string) => countStores(t.db, { place: null, keyword: '', membersOnly: true, order: 'recent', now })
    expect(await members('2025-06-10T06:00:00.000Z')).toBe(4)
    // The day tallies give two ending after 10 June; the 09:00 one is counted from today's rows,
    // making three.
    expect(await members(NOW)).toBe(3)
    expect(await members('2025-06-10T23:59:59.999Z')).toBe(2)
    expect(await members('2025-06-11T00:00:00.000Z')).toBe(1)
    await expectEveryListRight('2025-06-10T08:30:00.000Z')
    // the housekeeping clears the two that ended before 08:30 from the members' indexes, and no total moves
    expect(await clearLapsedMemberships(t.db, new Date('2025-06-10T08:30:00.000Z'))).toBe(1)
    // Only the 07:00 membership was cleared: 09:00 is still ahead, and a null end never matches
    // the comparison.
    await expectEveryListRight('2025-06-10T08:30:00.000Z')
    // Still three, since the cleared membership had already ended by 08:00.
    expect(await members(NOW)).toBe(3)
  })

  it('stay exact when stores open, close and change membership in parallel', async () => {
    t = await buildTestApp({ seed: false })
    const owners = await Promise.all(Array.from({ length: 24 }, (_, i) => addUser(t, { member_end_time: UNTILS[i % UNTILS.length] })))
    const [province, city] = PLACES[0]
    const columns = { name: '并发钢材店', province, city, district: '', address: '', introduce: '', username: '店主', mobile: '13912345678', logo: '', banner: '[]' }
    await Promise.all(owners.map((owner) => insertApplication(t.db, owner.id, { ...columns, business_license_img: '', lon: null, lat: null }, NOW)))
    const applied = await t.db.selectFrom('stores').select(['id', 'user_id']).execute()
    // Decisions act only on stores under review, so the applications above must finish first. The
    // shift by two gives every owner a different end time while their store is being opened or
    // refused: the first goes from null to 09:00.
    await Promise.all([
      ...applied.map((store, i) => decideApplication(t.db, store.id, i % 3 === 0 ? STORE_STATUS.refused : STORE_STATUS.open, '', NOW)),
      ...owners.map((owner, i) =>
        t.db
          .updateTable('users')
          .set({ member_end_time: UNTILS[(i + 2) % UNTILS.length] })
          .where('id', '=', owner.id)
          .execute(),
      ),
      ...Array.from({ length: 12 }, (_, i) => addStore(t, { name: `并发新店${i}`, province, city })),
    ])
    await Promise.all(applied.slice(0, 6).map((store) => t.db.deleteFrom('stores').where('id', '=', store.id).execute()))
    await expectEveryListRight()
    // counted afresh, as after a bulk load, the tallies come out the same
    const pieces = () => t.db.selectFrom('store_gram_tallies').selectAll().where('n', '>', 0).orderBy('gram').orderBy('scope').orderBy('place').execute()
    // Pieces at zero are left out because a fresh count writes no row for them.
    const kept = await pieces()
    await recountStoreTallies(t.db)
    expect(await pieces()).toEqual(kept)
    await expectEveryListRight()
  })

  it('take parallel renames, moves and closings without a deadlock, and stay exact', async () => {
    t = await buildTestApp({ seed: false })
    const owners = await Promise.all(Array.from({ length: 40 }, () => addUser(t)))
    const ids = (await Promise.all(owners.map((owner, i) => addStore(t, { user_id: owner.id, name: `钢材店${i}号华粤${40 - i}`, city: PLACES[i % 2]![1] })))).map(
      (store) => store.id,
    )
    // Each store gets two competing updates: its own rename and move, and a closing issued by its
    // neighbour's turn. Stores swap between two cities in both directions, so the updates touch
    // the same tallies from opposite sides.
    const changes = ids.flatMap((id, i) => [
      t.db
        .updateTable('stores')
        .set({ name: `华粤钢材${i}店${i * 7}`, city: PLACES[(i + 1) % 2]![1] })
        .where('id', '=', id)
        .execute(),
      t.db
        .updateTable('stores')
        .set({ status: STORE_STATUS.refused })
        .where('id', '=', ids[(i + 1) % ids.length]!)
        .execute(),
    ])
    // Waiting for all to settle keeps a failed update from ending the test while others still run.
    const failures = (await Promise.allSettled(changes)).filter((result) => result.status === 'rejected')
    expect(failures.map((failure) => String(failure.reason))).toEqual([])
    // All 40 stores are refused by now, so every list must be empty and every total back at zero.
    await expectEveryListRight()
  })
})
