import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { placeFilter } from '../../lib/listing'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { countPostings, deletePosting, setPostingHidden } from './repository'

let t: TestApp
afterEach(() => t?.close())

const HIDDEN_AT = '2026-12-23T10:00:00.000Z'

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
    expect(await countPostings(t.db, { place: null, userId: null })).toBe(before - 3)
  })

  it('stay exact when many postings are hidden and shown at once', async () => {
    t = await buildTestApp()
    const ids = (await t.db.selectFrom('postings').select('id').orderBy('id').limit(12).execute()).map((row) => row.id)
    await Promise.all(ids.map((id) => setPostingHidden(t.db, id, HIDDEN_AT)))
    await Promise.all(ids.filter((_, i) => i % 2 === 0).map((id) => setPostingHidden(t.db, id, null)))
    expectExact(await totalsBesideCounts())
  })
})
