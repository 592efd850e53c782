/*
 * Checks posting search through the word index against a plain `like` scan of the same table, on
 * whichever database the test app runs. Random, parallel and bulk writes change the postings; then
 * the repository's counts and pages are compared with the scan's, and the index's rows with ones
 * rebuilt by its migrations. The second group does the same for the totals in `posting_phrases`,
 * with writes racing the first count, an uncommitted insert, and evictions. Each test builds its
 * own app into the shared `t`, which the helpers read, so it must be assigned before they are
 * called.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import * as postingGrams from '../../db/migrations/20250801_0001_posting_grams'
import * as postingGramsOfFour from '../../db/migrations/20250901_0001_posting_grams_of_four'
import * as postingGramsByDifference from '../../db/migrations/20260105_0001_posting_grams_by_difference'
import { containsPattern, placeFilter } from '../../lib/listing'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { sequence } from '../../test/sequence'
import { addPosting, addUser } from '../stores/testKit'
import { countPostings, pageOfPostingIds, setPostingHidden, type PostingQuery } from './repository'
import { FEW_CANDIDATES } from './words'
import { KEPT_PHRASES } from './phrases'
import { insertMany } from '../../test/manyRows'
import { openDatabase } from '../../db/index'
import { isPostgres } from '../../db/migrations/dialect'

let t: TestApp
// `t` is still undefined if the first build throws, hence the optional call.
afterEach(() => t?.close())

const PLACES = [
  ['广东省', '茂名市'],
  ['广东省', '湛江市'],
  ['重庆市', '重庆市'],
] as const
/**
 * The tail starts after 320 characters of repeated text, so 镍铁合金 is found only if the index covers
 * the far end of a long text, and 配送镍铁 only across the last repeat's end.
 */
const LONG_TEXT = `${'今日报价整车配送'.repeat(40)}镍铁合金尾货`
const TITLES = ['螺纹钢现货', 'HRB400螺纹钢', 'hrb400E', 'Ä型钢ä', '100%钢材', 'a_b\\c', '钢钢钢钢', '🔥钢板🔥', '钢', '热轧钢']
const CONTENTS = ['', '板材齐全', '今日报价，整车配送，螺纹钢可议', 'Hrb400 现货', LONG_TEXT, '钢钢', '🔥', 'A_B']
/**
 * No expected result is written down, since the scan decides it. Title and text are matched
 * separately: 钢板材 would appear only if a title ending in 钢 ran on into the text 板材齐全, so it must
 * not match.
 */
const KEYWORDS = [
  ...['钢', '钢板', '螺纹钢', '螺纹钢可', '纹钢可议', 'hrb', 'HRB400螺纹', 'Hrb4', 'Ä', 'ä', 'ä型', '%', '_', 'a_b', 'A_B', '\\', '%钢材'],
  // pieces that repeat, cross the title's end into the text, or lie far into a long text
  ...['钢钢', '钢钢钢', '钢钢钢钢', '钢钢钢钢钢', '🔥钢', '钢板🔥', '钢板材', '镍铁合金', '合金尾货', '无此词'],
  // four and five characters: one piece, or checked among a piece's postings; letters folded, `%`, `_` and `\` as written
  ...['🔥钢板🔥', '货板材齐', '现货板材齐', '配送镍铁', '车配送镍铁', '铁合金尾货', 'HRB4', 'hRb40', 'rb400', '400螺纹'],
  ...['Ä型钢ä', 'ä型钢Ä', '100%钢', '0%钢材', '_b\\c', 'a_b\\c', 'a%b'],
]
const PLACE_NAMES = ['', '广东省', '湛江市']

/** The scan the word index replaces: every visible posting whose title or text holds the keyword, newest first. */
async function scanned(query: PostingQuery & { keyword: string }): Promise<number[]> {
  // The backslash named in the `escape` clauses has to be the one the pattern is escaped with.
  // Otherwise a keyword such as `a%b` would act as a wildcard and the scan would be a wrong
  // yardstick.
  const pattern = containsPattern(query.keyword)
  let rows = t.db
    .selectFrom('postings')
    .select('id')
    .where('hidden_at', 'is', null)
    .where(sql<boolean>`(title like ${pattern} escape '\\' or content like ${pattern} escape '\\')`)
  if (query.place) rows = rows.where(query.place.column, '=', query.place.value)
  if (query.userId !== null) rows = rows.where('user_id', '=', query.userId)
  return (await rows.orderBy('id', 'desc').execute()).map((row) => row.id)
}

/**
 * Compares count and pages with the scan for each place and keyword, for all posters and then for
 * the first of `userIds`; with no ids given, only for all posters.
 */
async function expectSameAsScan(userIds: number[] = [], keywords = KEYWORDS) {
  for (const placeName of PLACE_NAMES) {
    for (const userId of [null, ...userIds.slice(0, 1)]) {
      for (const keyword of keywords) {
        const query = { place: placeFilter(placeName), userId, keyword }
        const want = await scanned(query)
        // Passed to each `expect`, so that a failure names its combination among the hundreds
        // tried.
        const label = JSON.stringify({ placeName, userId, keyword })
        expect(await countPostings(t.db, query), label).toBe(want.length)
        expect(await pageOfPostingIds(t.db, query, { page: 1, per_page: 200 }), label).toEqual(want.slice(0, 200))
        // A small second page checks offset and order: page 2 of 3 rows must be the scan's rows 3
        // to 5, counted from 0.
        expect(await pageOfPostingIds(t.db, query, { page: 2, per_page: 3 }), label).toEqual(want.slice(3, 6))
      }
    }
  }
}

/** The index's rows and tallies, and the same cut afresh from the postings as a migration on a full table does. */
async function keptBesideRebuilt() {
  // These are functions because the same queries run twice, before and after the rebuild. The
  // ordering makes the two results comparable row by row.
  const grams = () => t.db.selectFrom('posting_grams').selectAll().orderBy('gram').orderBy('posting_id').execute()
  const tallies = () => t.db.selectFrom('posting_gram_tallies').selectAll().orderBy('gram').execute()
  // Must be read before the migrations run, since they replace the very rows that the triggers
  // kept.
  const kept = { grams: await grams(), tallies: await tallies() }
  await t.migrating(async () => {
    // Undone newest first and applied again oldest first, so that each migration meets the schema
    // it was written for. The postings stay in place, so the way up has to index a full table.
    await postingGramsByDifference.down(t.db)
    await postingGramsOfFour.down(t.db)
    await postingGrams.down(t.db)
    await postingGrams.up(t.db)
    await postingGramsOfFour.up(t.db)
    await postingGramsByDifference.up(t.db)
  })
  return { kept, rebuilt: { grams: await grams(), tallies: await tallies() } }
}

describe('posting search by words', { timeout: 120_000 }, () => {
  it('finds what a scan finds through inserts, edits, moves, hides, shows and deletions', async () => {
    t = await buildTestApp({ seed: false })
    const next = sequence(18)
    const users = [(await addUser(t)).id, (await addUser(t)).id]
    const pick = <T>(list: readonly T[]) => list[next(list.length)]!
    const ids: number[] = []
    const add = async () => {
      const [province, city] = pick(PLACES)
      ids.push(await addPosting(t, { user_id: pick(users), title: pick(TITLES), content: pick(CONTENTS), province, city }))
    }
    for (let i = 0; i < 12; i++) await add()
    await expectSameAsScan(users)
    // Each step makes one random change. Action 3 hides or shows a posting whatever its present
    // state, so hiding a hidden one occurs too, and action 4 edits the title and shows the posting
    // in a single statement.
    for (let step = 0; step < 60; step++) {
      const id = pick(ids)
      const action = next(6)
      const [province, city] = pick(PLACES)
      if (action === 0) await add()
      else if (action === 1)
        await t.db
          .updateTable('postings')
          .set({ title: pick(TITLES) })
          .where('id', '=', id)
          .execute()
      else if (action === 2)
        await t.db
          .updateTable('postings')
          .set({ content: pick(CONTENTS), province, city })
          .where('id', '=', id)
          .execute()
      else if (action === 3) await setPostingHidden(t.db, id, next(2) === 0 ? '2026-12-24T01:00:00.000Z' : null)
      else if (action === 4)
        await t.db
          .updateTable('postings')
          .set({ title: pick(TITLES), hidden_at: null })
          .where('id', '=', id)
          .execute()
      else {
        await t.db.deleteFrom('postings').where('id', '=', id).execute()
        // Keeps later steps from picking a posting that is gone, whose update would change
        // nothing.
        ids.splice(ids.indexOf(id), 1)
      }
      // Compares after steps 19, 39 and 59, the last one included, so a fault is caught near the
      // changes that caused it.
      if (step % 20 === 19) await expectSameAsScan(users)
    }
    const { kept, rebuilt } = await keptBesideRebuilt()
    expect(kept).toEqual(rebuilt)
  })

  it('stay exact, without a deadlock, when postings are added, edited, hidden and deleted in parallel', async () => {
    t = await buildTestApp({ seed: false })
    const user = (await addUser(t)).id
    const ids = await Promise.all(
      Array.from({ length: 30 }, (_, i) => addPosting(t, { user_id: user, title: TITLES[i % TITLES.length]!, content: CONTENTS[i % CONTENTS.length]! })),
    )
    // The three writes of each turn overlap with those of its neighbours. Posting 4, for example,
    // is edited by turn 4, hidden by turn 3 and deleted by turn 2, in whatever order the database
    // runs them. An update that finds its posting deleted changes no row and is no failure.
    const changes = ids.flatMap((id, i) => [
      t.db
        .updateTable('postings')
        .set({ title: TITLES[(i + 3) % TITLES.length]!, content: CONTENTS[(i + 1) % CONTENTS.length]! })
        .where('id', '=', id)
        .execute(),
      i % 3 === 0
        ? setPostingHidden(t.db, ids[(i + 1) % ids.length]!, '2026-12-24T01:00:00.000Z')
        : t.db
            .deleteFrom('postings')
            .where('id', '=', ids[(i + 2) % ids.length]!)
            .execute(),
      addPosting(t, { user_id: user, title: TITLES[(i * 7) % TITLES.length]!, content: CONTENTS[(i * 5) % CONTENTS.length]! }),
    ])
    // `allSettled` waits for every write even when one fails, so none is still running during the
    // comparison. Mapping the reasons to strings makes a deadlock's message show up in the failed
    // assertion.
    const failures = (await Promise.allSettled(changes)).filter((result) => result.status === 'rejected')
    expect(failures.map((failure) => String(failure.reason))).toEqual([])
    await expectSameAsScan()
    const { kept, rebuilt } = await keptBesideRebuilt()
    expect(kept).toEqual(rebuilt)
  })

  it('find the same for a long keyword whose rarest piece many postings hold as for one few hold', async () => {
    t = await buildTestApp({ seed: false })
    const users = [(await addUser(t)).id, (await addUser(t)).id]
    // more postings hold 热轧卷板 and 轧卷板现 than are read by id: 热轧卷板现 is checked among the index's candidates, 轧卷板现货 among a few read by id
    const titles = ['热轧卷板现货', '热轧卷板', '轧卷板现', '热轧卷板 轧卷板现', '热轧卷 板现']
    // Users, places, titles and texts repeat every 2, 3, 5 and 7 rows. These lengths share no
    // factor, so any 210 rows in a row hold every combination.
    const rows = Array.from({ length: 2 * FEW_CANDIDATES + 500 }, (_, i) => {
      const [province, city] = PLACES[i % PLACES.length]!
      return { user_id: users[i % 2]!, title: titles[i % titles.length]!, content: i % 7 === 0 ? '卷板现货' : '', province, city, created_at: '2026-01-01T00:00:00.000Z' }
    })
    await insertMany(t.db, 'postings', rows)
    const ids = (await t.db.selectFrom('postings').select('id').execute()).map((row) => row.id)
    for (const id of ids.filter((_, i) => i % 11 === 0)) await setPostingHidden(t.db, id, '2026-12-24T01:00:00.000Z')
    // 热轧卷板现 is the telling keyword: the title `热轧卷板 轧卷板现` holds both of its pieces of four but not
    // the keyword itself, so matching pieces alone would count it wrongly.
    await expectSameAsScan(users, ['热轧卷板', '热轧卷板现', '轧卷板现货', '热轧卷板现货', '卷板现货', '板现货', '热轧卷'])
  })
})

// each title's pieces of four are held by more postings than are read by id, so that the long keywords take kept totals:
// 螺纹钢现货 matches some and not 螺纹钢现 纹钢现货, 纹钢现货% only where `%` follows, hrb螺纹钢 HRB螺纹钢 too on SQLite
const COMMON_TITLES = ['螺纹钢现货%', '螺纹钢现 纹钢现货', 'HRB螺纹钢现货', 'hrb螺纹钢现', 'Hrb螺纹钢现 纹钢现货%', '螺纹钢现货_', '螺纹钢现']
/**
 * Before any writes, 螺纹钢现货 is in three of the seven titles, 3600 postings, and in the text of 240
 * postings of each of the other four, 960 more: 4560 in all.
 */
const PHRASES = ['螺纹钢现货', '纹钢现货%', '螺纹钢现货%', 'hrb螺纹钢']
const HIDDEN_AT = '2026-12-24T01:00:00.000Z'

/** Enough postings of the common titles for each phrase's rarest piece to be held by more than `FEW_CANDIDATES`; their ids. */
async function addCommonPostings(user: number): Promise<number[]> {
  // 1200 rounds of the seven titles make 8400 rows. Every fifth has the text, and as 5 and 7 share
  // no factor, each title occurs 240 times with it and 960 times without.
  const rows = Array.from({ length: 1200 * COMMON_TITLES.length }, (_, i) => ({
    user_id: user,
    title: COMMON_TITLES[i % COMMON_TITLES.length]!,
    content: i % 5 === 0 ? '今日螺纹钢现货到' : '',
    province: '广东省',
    city: '茂名市',
    created_at: '2026-01-01T00:00:00.000Z',
  }))
  await insertMany(t.db, 'postings', rows)
  return (await t.db.selectFrom('postings').select('id').orderBy('id').execute()).map((row) => row.id)
}

/** Each kept phrase's total beside the scan's count of it. */
async function keptBesideScanned() {
  // Starts from the kept rows, so a phrase that was never kept goes unnoticed here; callers check
  // the keywords themselves.
  const phrases = await t.db.selectFrom('posting_phrases').select(['keyword', 'total', 'counted_to']).orderBy('keyword').execute()
  // The expected `counted_to` of null makes the comparison also demand that every count has
  // finished, not just that its total is right.
  const scannedTotals = await Promise.all(
    phrases.map(async ({ keyword }) => ({ keyword, total: (await scanned({ place: null, userId: null, keyword })).length, counted_to: null })),
  )
  return { kept: phrases, scanned: scannedTotals }
}

describe('kept totals of long keywords that many postings hold', { timeout: 120_000 }, () => {
  it('stay exact when writes on both sides of the mark run beside the first count, taken by two connections at once', async () => {
    t = await buildTestApp({ seed: false })
    const user = (await addUser(t)).id
    const ids = await addCommonPostings(user)
    const next = sequence(6)
    // Running counts are shared per `Db` object, so this second one starts its own count of the
    // same keywords. Both then try to move the same mark, and a slice must be added only once.
    const other = openDatabase(t.config)
    try {
      const marks = new Set<string>()
      const write = async () => {
        const mark = await t.db.selectFrom('posting_phrases').select('counted_to').where('keyword', '=', '螺纹钢现货').executeTakeFirst()
        const id = ids[next(ids.length)]!
        const action = next(5)
        // Nothing is noted before the keyword is registered or once its mark is null, so the set
        // describes only the time while the count runs.
        if (mark && mark.counted_to !== null) marks.add(id <= mark.counted_to ? 'below' : 'above')
        // The text holds 螺纹钢现货 whatever the title, so this insert always raises that phrase's
        // total.
        if (action === 0) ids.push(await addPosting(t, { user_id: user, title: COMMON_TITLES[next(COMMON_TITLES.length)]!, content: '螺纹钢现货' }))
        else if (action === 1) await setPostingHidden(t.db, id, next(2) === 0 ? HIDDEN_AT : null)
        else if (action === 2)
          await t.db
            .updateTable('postings')
            .set({ title: COMMON_TITLES[next(COMMON_TITLES.length)]!, content: next(2) === 0 ? '螺纹钢现货' : '' })
            .where('id', '=', id)
            .execute()
        else if (action === 3) {
          await t.db.deleteFrom('postings').where('id', '=', id).execute()
          // Two writes run at once and may pick the same id. Without the check, the second would
          // find index -1, and `splice(-1, 1)` would drop the last id instead.
          if (ids.includes(id)) ids.splice(ids.indexOf(id), 1)
        } else ids.push(await addPosting(t, { user_id: user, title: '钢板', content: next(2) === 0 ? '纹钢现货%' : '' }))
      }
      const writes = (async () => {
        for (let step = 0; step < 300; step++) await Promise.all([write(), write()])
      })()
      // Twelve searches start together, three for each phrase: the two on `t.db` can await one
      // count, while the one on `other` competes with it.
      const searches = PHRASES.flatMap((keyword) => [t.db, other, t.db].map((db) => countPostings(db, { place: null, userId: null, keyword })))
      await Promise.all([writes, ...searches])
      // writes landed among postings already counted and among those still to count
      expect([...marks].sort()).toEqual(['above', 'below'])
    } finally {
      await other.destroy()
    }
    const { kept, scanned: rebuilt } = await keptBesideScanned()
    // `like` is case-sensitive on PostgreSQL, so there hrb螺纹钢 is in one title, 1200 of the rows
    // first added, and is expected to have no kept total. SQLite folds ASCII letters and finds it
    // in three titles, 3600 rows.
    expect(kept.map((phrase) => phrase.keyword).sort()).toEqual(isPostgres(t.db) ? ['纹钢现货%', '螺纹钢现货', '螺纹钢现货%'] : [...PHRASES].sort())
    expect(kept).toEqual(rebuilt)
    await expectSameAsScan([], PHRASES)
    // the last page stops at the known total, and the one after it is empty
    for (const keyword of PHRASES) {
      const query = { place: null, userId: null, keyword }
      const want = await scanned(query)
      // With 4560 matches the last page would be 46, holding 60 rows, and page 47 would have to be
      // empty.
      const last = Math.ceil(want.length / 100)
      for (const page of [last, last + 1]) expect(await pageOfPostingIds(t.db, query, { page, per_page: 100 })).toEqual(want.slice((page - 1) * 100, page * 100))
    }
  })

  // on SQLite one write runs at a time, a count's slice included
  it('count a posting written while the count passes it, on PostgreSQL where writes run side by side', async () => {
    t = await buildTestApp({ seed: false })
    if (!isPostgres(t.db)) return
    const user = (await addUser(t)).id
    await addCommonPostings(user)
    let inserted = () => {}
    // A promise's executor runs at once, so `inserted` is already the real resolver when the
    // transaction below calls it.
    const inFlight = new Promise<void>((resolve) => (inserted = resolve))
    const writing = t.db.transaction().execute(async (trx) => {
      await trx.insertInto('postings').values({ user_id: user, title: '螺纹钢现货', province: '广东省', city: '茂名市', created_at: HIDDEN_AT }).execute()
      inserted()
      // long enough for the whole count to pass the new posting's id, were it not held up
      await new Promise((resolve) => setTimeout(resolve, 500))
    })
    // The count must start after the insert but before its commit; started earlier, it could
    // finish without ever meeting the open transaction.
    await inFlight
    const query = { place: null, userId: null, keyword: '螺纹钢现货' }
    // The count waits for the lock that the insert's trigger holds until commit, so both are
    // awaited together. The scan below runs after the commit and therefore sees the new posting.
    const [, total] = await Promise.all([writing, countPostings(t.db, query)])
    expect(total).toBe((await scanned(query)).length)
  })

  it('forget the least recently searched beyond the kept number, and count a forgotten keyword afresh', async () => {
    t = await buildTestApp({ seed: false })
    const user = (await addUser(t)).id
    const ids = await addCommonPostings(user)
    const query = (keyword: string) => ({ place: null, userId: null, keyword })
    const keptKeywords = async () => (await t.db.selectFrom('posting_phrases').select('keyword').execute()).map((row) => row.keyword)
    await countPostings(t.db, query('螺纹钢现货'))
    await countPostings(t.db, query('螺纹钢现货%'))
    // 螺纹钢现货 searched again long after both were counted: only 螺纹钢现货% is then the oldest
    await t.db.updateTable('posting_phrases').set({ searched_at: '2000-01-01T00:00:00.000Z' }).execute()
    // The total is already counted, so this search only moves `searched_at` to now, the stored
    // time being far older than the interval between such moves.
    await countPostings(t.db, query('螺纹钢现货'))
    // With the two real phrases these fill the table to exactly `KEPT_PHRASES`. Dated 2001, they
    // are newer than 螺纹钢现货% from 2000, and their null mark means they count as finished.
    const others = Array.from({ length: KEPT_PHRASES - 2 }, (_, i) => ({
      keyword: `其他${i}`,
      pattern: `%其他${i}%`,
      total: 0,
      counted_to: null,
      searched_at: '2001-01-01T00:00:00.000Z',
    }))
    await insertMany(t.db, 'posting_phrases', others)
    // Registering one keyword more makes `KEPT_PHRASES + 1` rows, so exactly one has to go: the
    // oldest, 螺纹钢现货%.
    await countPostings(t.db, query('纹钢现货%'))
    const keywords = await keptKeywords()
    expect(keywords).toHaveLength(KEPT_PHRASES)
    expect(keywords).toEqual(expect.arrayContaining(['螺纹钢现货', '纹钢现货%']))
    expect(keywords).not.toContain('螺纹钢现货%')
    // changed while forgotten, then counted afresh
    for (const id of ids.slice(0, 300)) await setPostingHidden(t.db, id, HIDDEN_AT)
    await addPosting(t, { user_id: user, title: '螺纹钢现货%' })
    // The forgotten phrase has no row for the triggers to update, so an exact result here requires
    // a new count from zero. Registering it again pushes out one of the 2001 rows.
    await expectSameAsScan([], ['螺纹钢现货%'])
    expect(await keptKeywords()).toContain('螺纹钢现货%')
    const { kept, scanned: rebuilt } = await keptBesideScanned()
    // The filler rows were never counted, so only real phrases are compared. 螺纹钢现货 and 纹钢现货%
    // stayed kept while postings were hidden, so their totals show whether the triggers followed
    // those changes.
    expect(kept.filter((phrase) => !phrase.keyword.startsWith('其他'))).toEqual(rebuilt.filter((phrase) => !phrase.keyword.startsWith('其他')))
  })
})
