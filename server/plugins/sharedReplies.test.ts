/*
 * These tests drive the app over HTTP to check that kept replies never show: a write appears at
 * once, no caller gets another's marks, and bodies and headers equal those worked out afresh. One
 * test app and its database serve the whole run, so rows a test writes stay for the next. The
 * usual pattern is to read first so that a reply can be kept, then write or switch caller, then
 * read again. Two tests also build a second app over the same database with keeping turned off and
 * use its replies as the expected ones.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListPage } from '../../contract/envelope'
import type { InformationRecord } from '../../contract/records/posting'
import type { StoreSummary } from '../../contract/records/store'
import { buildApp } from '../app'
import { openDatabase } from '../db/index'
import { DEMO_USERS } from '../db/seed/users'
import { buildTestApp, type TestApp } from '../test/testApp'

let t: TestApp
let member: string
beforeAll(async () => {
  t = await buildTestApp()
  member = await t.tokenFor(DEMO_USERS.member.phone)
})
afterAll(() => t.close())

/**
 * Shared by every feed read, so two reads differ only in their token and a difference between them
 * comes from the caller or from a write in between.
 */
const FEED = { page: 1, per_page: 50, city: '' }
const feed = async (token = '') => (await t.post<ListPage<InformationRecord>>('/api/information/index', FEED, token)).body.data.data
/** The newest posting's title as a signed-out caller and a signed-in one see it: the same. */
async function newestTitle() {
  // Both views are read on each call, so calling this before a write also gives the app both a
  // signed-out and a signed-in reply that could go stale.
  const [signedOut, signedIn] = await Promise.all([feed(), feed(member)])
  expect(signedIn[0]!.title).toBe(signedOut[0]!.title)
  return signedOut[0]!.title
}

/**
 * The connection is a parameter so that the same write can go through the app's own connection, a
 * second one or an open transaction.
 */
async function retitleNewest(db: typeof t.db, title: string) {
  // Newest means the highest id here, and the feed has to put that posting first for the new title
  // to be seen.
  const { id } = await db.selectFrom('postings').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  await db.updateTable('postings').set({ title }).where('id', '=', id).execute()
}

/** A member admitted to the logistics hall, as the storeOwner of the demo is. */
async function admitToEverything(phone: string) {
  const user = await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  await t.db.updateTable('users').set({ member_end_time: '2099-12-31T15:59:59.000Z' }).where('id', '=', user.id).execute()
  const owner = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS.storeOwner.phone).executeTakeFirstOrThrow()
  // The store owner is the source of the copied admission, so for them the membership date is all
  // that changes.
  if (user.id === owner.id) return
  // The id is dropped so that the copy is inserted as a new row instead of clashing with the
  // owner's.
  const { id: _id, ...admission } = await t.db.selectFrom('warehouse_applications').selectAll().where('user_id', '=', owner.id).executeTakeFirstOrThrow()
  // An earlier application of this user is removed first, which leaves the copied one as their
  // only row.
  await t.db.deleteFrom('warehouse_applications').where('user_id', '=', user.id).execute()
  await t.db
    .insertInto('warehouse_applications')
    .values({ ...admission, user_id: user.id })
    .execute()
}

describe('replies kept between writes', () => {
  it('shows every write at once: through this connection, another one, and only once another commits', async () => {
    // Without this read nothing would have been kept yet, and the check after the write could not
    // catch a stale title.
    await newestTitle()
    await retitleNewest(t.db, '本连接改的标题')
    expect(await newestTitle()).toBe('本连接改的标题')

    // another worker, or the console's session script
    const other = openDatabase(t.config)
    try {
      await retitleNewest(other, '另一连接改的标题')
      expect(await newestTitle()).toBe('另一连接改的标题')

      // The transaction commits only when this callback resolves. The read inside must still give
      // the previous title, and whatever is kept from that read must not outlive the commit. A
      // failed expectation inside throws, which rolls the write back.
      await other.transaction().execute(async (trx) => {
        await retitleNewest(trx, '提交后才见的标题')
        expect(await newestTitle()).toBe('另一连接改的标题')
      })
      expect(await newestTitle()).toBe('提交后才见的标题')
    } finally {
      await other.destroy()
    }
  })

  it("gives a signed-in caller a reply of their own: another's kept one never reaches them", async () => {
    const followed = (records: InformationRecord[]) => records.filter((record) => record.is_fan === 1).map((record) => record.id)
    expect(followed(await feed())).toEqual([])
    const marked = followed(await feed(member))
    // With no followed record at all, the empty lists expected of the other callers would prove
    // nothing.
    expect(marked.length).toBeGreaterThan(0)
    // The order matters: the signed-out and non-member reads come right after the member's, when a
    // reply kept for the member could be handed to them by mistake.
    expect(followed(await feed())).toEqual([])
    expect(followed(await feed(await t.tokenFor(DEMO_USERS.nonMember.phone)))).toEqual([])
    expect(followed(await feed(member))).toEqual(marked)
  })

  it('marks a page of stores everyone shares for each viewer: their own store, the ones they follow', async () => {
    const stores = async (token = '') => (await t.post<ListPage<StoreSummary>>('/api/store/index', { page: 1, per_page: 50 }, token)).body.data.data
    // Reduces a page to the stores carrying either mark, as id, own, followed: store 7, followed
    // but not owned, becomes [7, 0, 1], and an unmarked page becomes an empty list.
    const marks = (page: StoreSummary[]) => page.filter((store) => store.is_self === 1 || store.is_follow === 1).map((store) => [store.id, store.is_self, store.is_follow])
    const owner = await t.tokenFor(DEMO_USERS.storeOwner.phone)
    expect(marks(await stores())).toEqual([])
    const owners = marks(await stores(owner))
    expect(owners.some(([, self]) => self === 1)).toBe(true)

    // A store the owner has no mark on, so the newcomer's follow cannot be confused with a mark of
    // the owner's when both are read again below.
    const target = (await stores()).find((store) => !owners.some(([id]) => id === store.id))!
    const newcomer = await t.tokenFor(DEMO_USERS.nonMember.phone)
    await t.post('/api/fans/follow', { type: 2, follow_type: 1, concern_id: target.id }, newcomer)
    expect(marks(await stores(newcomer))).toContainEqual([target.id, 0, 1])
    expect(marks(await stores())).toEqual([])
    expect(marks(await stores(owner))).toEqual(owners)
  })

  it.each([
    ['products', '/api/prod/lists', { type: 1, kw: '' }, 'products'],
    ['the procurement hall', '/api/cg/lists', { region: '', category: '' }, 'procurement_demands'],
    ['the logistics hall', '/api/wl/lists', { region: '', category: '' }, 'logistics_demands'],
    ['welders', '/api/welding/list', { city: '' }, 'welding_friends'],
    ['jobs', '/api/job/list', { city: '', kind: '' }, 'job_postings'],
  ] as const)("marks the page of %s everyone shares for each viewer: the owner's record, the whole number only theirs", async (_list, path, filters, table) => {
    type Mine = { id: number; is_self: 0 | 1; phone?: string }
    const page = async (token: string) => {
      const reply = await t.post<ListPage<Mine>>(path, { page: 1, per_page: 20, ...filters }, token)
      expect(reply.body.code).toBe(200)
      return reply.body.data.data
    }
    const first = (await page(member))[0]!
    // The reply says only whether a record is the caller's own, so its owner is looked up in the
    // table behind the list.
    const { user_id: ownerId } = await t.db.selectFrom(table).select('user_id').where('id', '=', first.id).executeTakeFirstOrThrow()
    const owner = await t.db.selectFrom('users').select(['phone']).where('id', '=', ownerId).executeTakeFirstOrThrow()
    // The second viewer must not be the owner: if the record belongs to the demo member, the store
    // owner looks on, otherwise the member does.
    const other = owner.phone === DEMO_USERS.member.phone ? DEMO_USERS.storeOwner.phone : DEMO_USERS.member.phone
    // Both get the same membership and admission, so what differs between their views comes from
    // owning the record. These writes have to precede the three reads compared below.
    await Promise.all([owner.phone!, other].map(admitToEverything))
    const [ownerToken, otherToken] = [await t.tokenFor(owner.phone!), await t.tokenFor(other)]

    // no write between these reads, so all but the first come from the kept page
    const [othersView, ownersView, othersAgain] = [await page(otherToken), await page(ownerToken), await page(otherToken)]
    const record = (view: Mine[]) => view.find((item) => item.id === first.id)!
    expect(record(ownersView).is_self).toBe(1)
    for (const view of [othersView, othersAgain]) {
      expect(record(view).is_self).toBe(0)
      // Not every list carries a phone, so the mask is checked only where one is present.
      if (record(view).phone !== undefined) expect(record(view).phone).toContain('*')
    }
    // For welders nothing is claimed about how the owner's own number is shown.
    if (record(ownersView).phone !== undefined && table !== 'welding_friends') expect(record(ownersView).phone).not.toContain('*')
    // The owner's read came in between and must have left no trace in the page the other viewer
    // gets.
    expect(othersAgain).toEqual(othersView)
  })

  it("keeps a list of the caller's own for them alone, each reply as one worked out, and a write shows at once", async () => {
    // Both apps read the same database, so any difference between their replies comes from
    // keeping.
    const unkept = buildApp({ config: { ...t.config, sharedReplyMs: 0 }, db: t.db })
    try {
      const own = [
        '/api/user/points/logs',
        '/api/member/order/list',
        '/api/invoice/list',
        '/api/message/list',
        '/api/fans/myFollow',
        '/api/fans/list',
        '/api/welding/follow/list',
        '/api/job/mine',
      ]
      const callers = await Promise.all([DEMO_USERS.member, DEMO_USERS.storeOwner].map((user) => t.tokenFor(user.phone)))
      const ask = (app: typeof unkept, path: string, token: string) =>
        app.inject({ method: 'POST', url: path, payload: { page: 1, per_page: 20, type: 2 }, headers: { authorization: `Bearer ${token}` } })
      const compare = async () => {
        // The callers are gone through twice, as A, B, A, B, so the second reply to A is asked for
        // after B's and may be a kept one.
        for (const path of own)
          for (const token of [...callers, ...callers]) {
            const kept = await ask(t.app, path, token)
            // Checked before the bodies are compared, since two identical error replies would also
            // be equal.
            expect(kept.json().code, path).toBe(200)
            expect(kept.body, path).toBe((await ask(unkept, path, token)).body)
          }
      }
      await compare()
      // following and letting go changes the first caller's own list either way
      const memberId = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS.member.phone).executeTakeFirstOrThrow()).id
      // Someone else's store, so that the member is not asked to follow their own.
      const store = await t.db.selectFrom('stores').select('id').where('user_id', '!=', memberId).orderBy('id').executeTakeFirstOrThrow()
      await t.post('/api/fans/follow', { type: 2, follow_type: 1, concern_id: store.id }, callers[0])
      // The round before the write had every list read, so a list that missed the change would now
      // differ from the one worked out.
      await compare()
      await t.post('/api/fans/follow', { type: 2, follow_type: 2, concern_id: store.id }, callers[0])
      await compare()
    } finally {
      await unkept.close()
    }
  })

  it.each([
    ["a phone's encodings", 'gzip, deflate, br'],
    ['brotli at a lower weight', 'br;q=0.5, gzip'],
    ['gzip only', 'gzip'],
    ['none', undefined],
  ])('sends a kept reply as one worked out, to a client taking %s', async (_case, encodings) => {
    const unkept = buildApp({ config: { ...t.config, sharedReplyMs: 0 }, db: t.db })
    try {
      // signed out; and viewers of a page everyone shares, one who follows a store on it and one whose marks change nothing
      const follower = await t.tokenFor(DEMO_USERS.nonMember.phone)
      const { id: followerId } = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS.nonMember.phone).executeTakeFirstOrThrow()
      // Earlier follows are cleared so that the follower ends up with exactly one, on the store of
      // the newest posting that has a store.
      await t.db.deleteFrom('follows').where('user_id', '=', followerId).execute()
      const { store_id } = await t.db.selectFrom('postings').select('store_id').where('store_id', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
      await t.db.insertInto('follows').values({ user_id: followerId, store_id: store_id!, created_at: '2026-01-01T00:00:00.000Z' }).execute()
      const welders = (await t.post<ListPage<{ user_id: number }>>('/api/welding/list', { page: 1, per_page: 20, city: '' })).body.data.data
      const welderId = welders.find((welder) => welder.user_id !== followerId)!.user_id
      await t.db.deleteFrom('welding_follows').where('user_id', '=', followerId).execute()
      await t.db.insertInto('welding_follows').values({ user_id: followerId, welder_id: welderId, created_at: '2026-01-01T00:00:00.000Z' }).execute()
      const noMarks = await t.tokenFor(DEMO_USERS.storeOwner.phone)
      const lists = [
        { url: '/api/banner', payload: { city: '' } },
        { url: '/api/information/index', payload: FEED },
        { url: '/api/store/index', payload: { page: 1, per_page: 20, province: '' } },
        { url: '/api/prod/lists', payload: { page: 1, per_page: 20, type: 1, kw: '' } },
        { url: '/api/welding/list', payload: { page: 1, per_page: 20, city: '' } },
      ]
      // Eleven requests: the banner signed out, then each of the five lists for both viewers.
      const requests = [{ url: '/api/banner', payload: { city: '' }, token: '' }, ...lists.flatMap((list) => [follower, noMarks].map((token) => ({ ...list, token })))]
      for (const { url, payload, token } of requests) {
        // With no encodings the header is left out altogether, not sent empty.
        const headers = { ...(encodings ? { 'accept-encoding': encodings } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) }
        const ask = (app: typeof unkept) => app.inject({ method: 'POST', url, payload, headers })
        // The awaits run one after another, so the app that keeps replies has finished its first
        // answer before it is asked again. Asked in parallel, both answers could be worked out and
        // the kept path would go untested.
        const [worked, first, kept] = [await ask(unkept), await ask(t.app), await ask(t.app)]
        const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }
        // A reply without a content encoding finds no decoder, the optional call gives undefined,
        // and the plain body is used instead.
        const decoded = (reply: typeof worked) => decoders[String(reply.headers['content-encoding'])]?.(reply.rawPayload).toString() ?? reply.body
        expect(JSON.parse(decoded(worked)).code).toBe(200)
        for (const reply of [first, kept]) {
          // The date may differ between two replies by when they were sent. Every other header
          // must match, the encoding included, so a kept reply has to be compressed the same way.
          const { date: _date, ...replyHeaders } = reply.headers
          const { date: _workedDate, ...workedHeaders } = worked.headers
          expect(replyHeaders, url).toEqual(workedHeaders)
          expect(decoded(reply), url).toBe(decoded(worked))
        }
      }
    } finally {
      await unkept.close()
    }
  })
})
