/*
 * Changes postings through repository calls and direct statements, then checks that
 * `countPostings` still equals a fresh count of the visible rows, overall and for the provinces
 * and cities present. Each test builds its own app in the shared `t`, which the hook closes
 * afterwards. The first test makes its changes one after another, the second hides and shows in
 * two parallel batches, and the last runs moves, hides, shows and deletions at once to provoke
 * lock conflicts.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { placeFilter } from '../../lib/listing'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { addPosting, addUser } from '../stores/testKit'
import { countPostings, deletePosting, deletePostingsOf, setPostingHidden } from './repository'

let t: TestApp
afterEach(() => t?.close())

const HIDDEN_AT = '2026-12-23T10:00:00.000Z'
const PLACES = [
  ['广东省', '茂名市'],
  ['广东省', '湛江市'],
  ['重庆市', '重庆市'],
] as const

/** Every total the lists give, each beside a count of the visible rows themselves. */
async function totalsBesideCounts() {
  const places = await t.db.selectFrom('postings').select(['province', 'city']).distinct().execute()
  const queries = [
    { name: '', column: 'all' },
    ...places.flatMap((p) => [
      { name: p.province, column: 'province' },
      { name: p.city, column: 'city' },
    ]),
  ]
  const pairs = []
  for (const { name, column } of queries) {
    // The total and the count share one `placeFilter` result, so `column` in the query only labels
    // a failure. A province with several cities comes up once per city, which repeats a check but
    // changes nothing.
    const place = name ? placeFilter(name) : null
    const total = await countPostings(t.db, { place, userId: null })
    let counted = t.db
      .selectFrom('postings')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('hidden_at', 'is', null)
    if (place) counted = counted.where(place.column, '=', place.value)
    pairs.push({ column, name, total, counted: Number((await counted.executeTakeFirstOrThrow()).n) })
  }
  return pairs
}

function expectExact(pairs: Awaited<ReturnType<typeof totalsBesideCounts>>) {
  for (const pair of pairs) expect(pair.total, `${pair.column} ${pair.name}`).toBe(pair.counted)
}

describe('posting totals', () => {
  it('leave out hidden postings through hiding, moving, showing and deleting', async () => {
    t = await buildTestApp()
    const ids = (await t.db.selectFrom('postings').select('id').orderBy('id').limit(4).execute()).map((row) => row.id)
    const before = await countPostings(t.db, { place: null, userId: null })
    for (const id of ids) await setPostingHidden(t.db, id, HIDDEN_AT)
    expect(await countPostings(t.db, { place: null, userId: null })).toBe(before - ids.length)
    // a hidden posting that moves, is hidden again, or goes leaves the totals alone
    await sql`update postings set province = '重庆市', city = '重庆市' where id = ${ids[0]}`.execute(t.db)
    await setPostingHidden(t.db, ids[1]!, '2026-12-23T11:00:00.000Z')
    await deletePosting(t.db, ids[2]!)
    await setPostingHidden(t.db, ids[0]!, null)
    expectExact(await totalsBesideCounts())
    // Of the four, only `ids[0]` is visible again: `ids[1]` and `ids[3]` are still hidden and
    // `ids[2]` is gone, hence three fewer than before.
    expect(await countPostings(t.db, { place: null, userId: null })).toBe(before - 3)
  })

  it('stay exact when many postings are hidden and shown at once', async () => {
    t = await buildTestApp()
    const ids = (await t.db.selectFrom('postings').select('id').orderBy('id').limit(12).execute()).map((row) => row.id)
    await Promise.all(ids.map((id) => setPostingHidden(t.db, id, HIDDEN_AT)))
    await Promise.all(ids.filter((_, i) => i % 2 === 0).map((id) => setPostingHidden(t.db, id, null)))
    expectExact(await totalsBesideCounts())
  })

  it('take parallel moves, hiding, showing and deletions without a deadlock, and stay exact', async () => {
    t = await buildTestApp({ seed: false })
    const posters = await Promise.all(Array.from({ length: 4 }, () => addUser(t)))
    const moveTo = (id: number, [province, city]: (typeof PLACES)[number]) => t.db.updateTable('postings').set({ province, city }).where('id', '=', id).execute()
    // a deadlock needs an unlucky interleaving: a few rounds make one likely while it can happen
    for (const round of [0, 1, 2, 3, 4]) {
      const ids: number[] = []
      for (let i = 0; i < 48; i++) {
        const [province, city] = PLACES[i % 3]!
        // Taking posters by `i % 4` and places by `i % 3` gives each poster 12 postings a round,
        // starting with four in each place, so deleting one poster's postings reaches across the
        // places.
        ids.push(await addPosting(t, { user_id: posters[i % 4]!.id, province, city, hidden_at: i % 5 === 0 ? HIDDEN_AT : null }))
      }
      // Changes to one posting overlap on purpose: for `i` = 7, posting 7 moves, posting 8 is
      // hidden and posting 11 is deleted, while 8 and 11 have moves of their own under way.
      const changes: Promise<unknown>[] = ids.flatMap((id, i) => [
        // neighbours move opposite ways round the places, so the place rows are taken in both orders
        moveTo(id, PLACES[(i + (i % 2 === 0 ? 1 : 2)) % 3]!),
        setPostingHidden(t.db, ids[(i + 1) % ids.length]!, i % 3 === 0 ? null : HIDDEN_AT),
        ...(i % 8 === 7 ? [deletePosting(t.db, ids[(i + 4) % ids.length]!)] : []),
      ])
      // one statement that takes postings of every place at once
      changes.push(deletePostingsOf(t.db, posters[round % 4]!.id))
      // Waits for every change to end even when one fails, so none runs on into the next round and
      // the reasons can be listed together.
      const failures = (await Promise.allSettled(changes)).filter((result) => result.status === 'rejected')
      expect(
        failures.map((failure) => String(failure.reason)),
        `round ${round}`,
      ).toEqual([])
    }
    expectExact(await totalsBesideCounts())
  })
})
