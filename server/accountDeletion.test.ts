/*
 * Checks account deletion against a freshly built test app, through the HTTP route and by calling
 * `deleteAccount` directly. A fixture first leaves traces of the demo store owner, and the tests
 * then delete the account and count what remains. `LEFT_OF` ties this together with a counting
 * function per table: the first test expects zero from them all, while the failed-deletion test
 * expects rows to remain. The app lives in the shared variable `t`, so a test must build it before
 * using any helper that reads it. The account and store rows are read before deletion, because the
 * checks need their id and phone afterwards.
 */
import { sql, type RawBuilder } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { Profile } from '../contract/index'
import type { Db } from './db/index'
import { STORE_STATUS, type Database } from './db/schema'
import { DEMO_PASSWORD, DEMO_USERS } from './db/seed/users'
import { buildTestApp, type TestApp } from './test/testApp'
import { deleteAccount, DELETION_STEPS, type DeletedAccount } from './accountDeletion'
import { codeFor } from './domains/accounts/testKit'
import { productBody, specItem } from './domains/products/testKit'
import { shopTransferBody } from './domains/shopTransfers/testKit'
import { postDemandsOf } from './domains/demands/testKit'

const OWNER = DEMO_USERS.storeOwner
/**
 * The query must alias its aggregate as `n`. The count may arrive as a string, so `Number` turns
 * '0' into 0; without it the strict comparison with `left: 0` would fail.
 */
const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: string | number }> }) => Number((await query.executeTakeFirstOrThrow()).n)

/**
 * The raw-SQL counterpart of `count`, which needs the database handed in at execution. `rows[0]!`
 * holds because a `count(*)` without grouping returns one row even when nothing matches.
 */
const countOf = async (query: RawBuilder<{ n: string | number }>, db: Db) => Number((await query.execute(db)).rows[0]!.n)

/** A word index's pieces whose record is gone. */
const orphanedPieces = (db: Db, grams: string, records: string, key = 'demand_id') =>
  countOf(sql`select count(*) as n from ${sql.table(grams)} g where not exists (select 1 from ${sql.table(records)} r where r.id = g.${sql.ref(key)})`, db)

/** A tally left at nothing, which its trigger deletes. */
const emptyTallies = (db: Db, tallies: string) => countOf(sql`select count(*) as n from ${sql.table(tallies)} where n <= 0`, db)

/**
 * What each table still holds of a deleted account. A new table needs its
 * line here (the typecheck insists), and a deletion step when it keeps anything.
 */
const LEFT_OF: Record<keyof Database, (db: Db, account: DeletedAccount, storeId: number) => Promise<number>> = {
  // Like most entries, this filters by the id read before deletion, since the `users` row can no
  // longer supply it by the time the count runs.
  picture_uploads: (db, { id }) =>
    count(
      db
        .selectFrom('picture_uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  points_ledger: (db, { id }) =>
    count(
      db
        .selectFrom('points_ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  sign_days: (db, { id }) =>
    count(
      db
        .selectFrom('sign_days')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  system_messages: (db, { id }) =>
    count(
      db
        .selectFrom('system_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  welding_friends: (db, { id }) =>
    count(
      db
        .selectFrom('welding_friends')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  // A follow has an account at each end, and either one counts. With account 7 deleted, both user
  // 7 following welder 3 and user 3 following welder 7 would be leftovers.
  welding_follows: (db, { id }) =>
    count(
      db
        .selectFrom('welding_follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('user_id', '=', id), eb('welder_id', '=', id)])),
    ),
  procurement_demands: (db, { id }) =>
    count(
      db
        .selectFrom('procurement_demands')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  logistics_demands: (db, { id }) =>
    count(
      db
        .selectFrom('logistics_demands')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  warehouse_applications: (db, { id }) =>
    count(
      db
        .selectFrom('warehouse_applications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  // paid orders and their invoices stay for the accounts, with nobody named on them
  member_orders: (db, { id }) =>
    count(
      db
        .selectFrom('member_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  // An invoice may stay only without its owner and without its email. A row with a null `user_id`
  // and an empty email counts 0; the same row with the email still filled in counts 1. The second
  // branch has no account to match on, so it looks at every ownerless invoice in the test
  // database.
  member_invoices: (db, { id }) =>
    count(
      db
        .selectFrom('member_invoices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('user_id', '=', id), eb.and([eb('user_id', 'is', null), eb('email', '!=', '')])])),
    ),
  // A constant zero satisfies the `Record` type without a query, so the deletion test says nothing
  // about such a table's rows. If one of these tables starts to hold something tied to an account,
  // replace the constant with a real count.
  member_payments: async () => 0,
  membership_plans: async () => 0,
  // the operator's, never the user's
  announcements: async () => 0,
  announcement_reads: (db, { id }) =>
    count(
      db
        .selectFrom('announcement_reads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  // the demo store owner has a job posting of the seed
  job_postings: (db, { id }) =>
    count(
      db
        .selectFrom('job_postings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  // counts by client address, never by account
  request_throttles: async () => 0,
  // Matched by id rather than phone, so a later account registered on the same number would not be
  // mistaken for the deleted one.
  users: (db, { id }) =>
    count(
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id', '=', id),
    ),
  sessions: (db, { id }) =>
    count(
      db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  // These rows are found by phone, not by user id. The `!` relies on the caller passing an account
  // that has a phone, which the fixture ensures by selecting the account by its number.
  verification_codes: (db, { phone }) =>
    count(
      db
        .selectFrom('verification_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone!),
    ),
  sign_in_failures: (db, { phone }) =>
    count(
      db
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone!),
    ),
  operator_settings: async () => 0,
  stores: (db, { id }) =>
    count(
      db
        .selectFrom('stores')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  // Covers the stores the account followed and also the followers of its own store. The second
  // part needs `storeId` from before the deletion, as the store row that links it to the account
  // is gone by then.
  follows: (db, { id }, storeId) =>
    count(
      db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('user_id', '=', id), eb('store_id', '=', storeId)])),
    ),
  postings: (db, { id }) =>
    count(
      db
        .selectFrom('postings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  banners: async () => 0,
  // the console's own: its operators, their sessions, and an audit log that names records by id and state only
  operators: async () => 0,
  operator_sessions: async () => 0,
  audit_log: async () => 0,
  posting_tallies: async () => 0,
  products: (db, { id }) =>
    count(
      db
        .selectFrom('products')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  // Ownership is reached through the product, so the join supplies the `user_id` to filter on.
  product_specs: (db, { id }) =>
    count(
      db
        .selectFrom('product_specs')
        .innerJoin('products', 'products.id', 'product_specs.product_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('products.user_id', '=', id),
    ),
  shop_transfers: (db, { id }) =>
    count(
      db
        .selectFrom('shop_transfers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id),
    ),
  store_tallies: async () => 0,
  store_member_tallies: async () => 0,
  store_gram_tallies: async () => 0,
  name_gram_positions: async () => 0,
  // counts only, no account in them
  posting_marks: async () => 0,
  product_tallies: async () => 0,
  procurement_hall_tallies: async () => 0,
  logistics_hall_tallies: async () => 0,
  shop_transfer_tallies: async () => 0,
  job_tallies: async () => 0,
  store_place_marks: async () => 0,
  store_recent_marks: async () => 0,
  // A null phone is compared as an empty string here, where the other phone-based entries assert
  // that it is present. For the fixture's account both forms look for the same number.
  sms_outbox: (db, { phone }) =>
    count(
      db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone ?? ''),
    ),
  // Keyed by the store alone, so the account argument goes unused and the id must be that of the
  // deleted account's store.
  store_name_grams: (db, _account, storeId) =>
    count(
      db
        .selectFrom('store_name_grams')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('store_id', '=', storeId),
    ),
  // the account's postings are gone, so no piece may be left of a posting that is gone, nor a tally of none
  posting_grams: (db) => orphanedPieces(db, 'posting_grams', 'postings', 'posting_id'),
  posting_gram_tallies: (db) => emptyTallies(db, 'posting_gram_tallies'),
  posting_gram_positions: async () => 0,
  // empty but while a trigger runs
  posting_gram_changes: async () => 0,
  // searched keywords and their totals, tied to no account
  posting_phrases: async () => 0,
  // the account's products and demands are gone, so no piece may be left of one that is gone, nor a tally of none
  product_grams: (db) => orphanedPieces(db, 'product_grams', 'products', 'product_id'),
  product_gram_tallies: (db) => emptyTallies(db, 'product_gram_tallies'),
  // Uses the default key: a piece with `demand_id` 12 counts as orphaned when
  // `procurement_demands` has no row with id 12. The check spans the whole table, not just this
  // account's demands.
  demand_grams: (db) => orphanedPieces(db, 'demand_grams', 'procurement_demands'),
  demand_gram_tallies: (db) => emptyTallies(db, 'demand_gram_tallies'),
  catalog_gram_positions: async () => 0,
  catalog_gram_changes: async () => 0,
  demand_region_grams: (db) => orphanedPieces(db, 'demand_region_grams', 'procurement_demands'),
  demand_region_gram_tallies: (db) => emptyTallies(db, 'demand_region_gram_tallies'),
  // The logistics indexes also call their record column `demand_id`, so the default key fits, but
  // the records to compare with are in `logistics_demands`. Naming the procurement table here
  // would compare unrelated ids.
  logistics_region_grams: (db) => orphanedPieces(db, 'logistics_region_grams', 'logistics_demands'),
  logistics_region_gram_tallies: (db) => emptyTallies(db, 'logistics_region_gram_tallies'),
  demand_category_grams: (db) => orphanedPieces(db, 'demand_category_grams', 'procurement_demands'),
  demand_category_gram_tallies: (db) => emptyTallies(db, 'demand_category_gram_tallies'),
  logistics_category_grams: (db) => orphanedPieces(db, 'logistics_category_grams', 'logistics_demands'),
  logistics_category_gram_tallies: (db) => emptyTallies(db, 'logistics_category_gram_tallies'),
  // Counts the account both as the one who looked up a number and as the one whose number was
  // shown. The fixture creates a reveal in each direction, so both branches have something to
  // find.
  phone_reveals: (db, { id }) =>
    count(
      db
        .selectFrom('phone_reveals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('viewer_id', '=', id), eb('owner_id', '=', id)])),
    ),
}

/**
 * Reassigned by each test that builds an app. The optional call in `afterEach` covers a first test
 * that fails before the assignment, and returning the result of `close()` lets vitest wait for it
 * if it is a promise.
 */
let t: TestApp
afterEach(() => t?.close())

/**
 * Fills tables before the deletion so that a zero afterwards means something; a table that never
 * held a row of the account would pass regardless. The `code` checks along the way stop the test
 * early if a trace could not be made.
 */
async function ownerWithTraces() {
  t = await buildTestApp()
  const token = await t.tokenFor(OWNER.phone)
  const other = await t.tokenFor(DEMO_USERS.member.phone)
  const store = await t.db.selectFrom('stores').selectAll().where('name', '=', '湛江王姐建材钢铁').executeTakeFirstOrThrow()
  // Has the two fields that `LEFT_OF` reads, and is also what the failure test passes to
  // `deleteAccount`.
  const account = await t.db.selectFrom('users').select(['id', 'phone']).where('phone', '=', OWNER.phone).executeTakeFirstOrThrow()
  // both sides of a reveal, a failed sign-in and a code on the phone
  expect((await t.post('/api/store/getMobile', { id: store.id }, other)).body.code).toBe(200)
  // The owner needs somebody else's store to look up, hence the exclusion of their own; only an
  // open one is taken.
  const someStore = await t.db.selectFrom('stores').select('id').where('id', '!=', store.id).where('status', '=', STORE_STATUS.open).executeTakeFirstOrThrow()
  expect((await t.post('/api/store/getMobile', { id: someStore.id }, token)).body.code).toBe(200)
  // Meant to fail, so the reply is not checked.
  await t.post('/api/login/password', { phone: OWNER.phone, password: 'wrong-one' })
  await codeFor(t, OWNER.phone, 'update_password')
  await postDemandsOf(t, token)
  // a product with its items and its number revealed, and a shop transfer
  const product = await t.post<{ id: number }>('/api/prod/add', productBody({ spec: [specItem()] }), token)
  expect((await t.post('/api/prod/getMobile', { id: product.body.data.id }, other)).body.code).toBe(200)
  expect((await t.post('/api/st/add', shopTransferBody(), token)).body.code).toBe(200)
  return { token, other, store, account }
}

/**
 * Gives the whole reply body rather than the profile alone, because one test reads its `code` to
 * see a refused session and another compares its `data`.
 */
const profileOf = async (token: string) => (await t.post<Profile>('/api/user/info', {}, token)).body

describe('/api/user/destroy', () => {
  it('ends every session, leaves nothing of the account in any table, and frees the phone', async () => {
    const { token, store, account } = await ownerWithTraces()
    // A second session of the same account, not used for the request, shows that deletion ends
    // more than the session that asked for it.
    const second = await t.tokenFor(OWNER.phone)
    expect((await t.post('/api/user/destroy', {}, token)).body).toMatchObject({ code: 200 })

    for (const session of [token, second]) expect((await profileOf(session)).code).toBe(401)
    // The table name is on both sides of the comparison so that a failure says where rows remain,
    // for example `follows` with `left: 1` against `left: 0`. This must run before the sign-in and
    // registration below, which can write new rows for the same phone.
    for (const [table, left] of Object.entries(LEFT_OF)) expect({ table, left: await left(t.db, account, store.id) }).toEqual({ table, left: 0 })
    expect((await t.post('/api/login/password', { phone: OWNER.phone, password: DEMO_PASSWORD })).body.code).toBe(500)

    const code = await codeFor(t, OWNER.phone, 'register')
    const registered = await t.post('/api/mobile/register', { phone: OWNER.phone, code, password: 'fresh123', re_password: 'fresh123' })
    expect(registered.body.code).toBe(200)
    const signedIn = await t.post<{ userInfo: Profile }>('/api/login/password', { phone: OWNER.phone, password: 'fresh123' })
    // The new account on the old number must start from nothing, so any count, store status or
    // name carried over from the deleted one would show up here.
    expect(signedIn.body.data.userInfo).toMatchObject({ publish: 0, follow: 0, fans: 0, store_status: 0, username: '', id_no: '' })
  })

  it("leaves another user's own data as it was, and keeps the postings' tallies right", async () => {
    const { token, other } = await ownerWithTraces()
    // Taken after the fixture has finished, so the member's own reveals are already included and
    // the deletion is the only change between the two profiles.
    const before = (await profileOf(other)).data
    expect((await t.post('/api/user/destroy', {}, token)).body).toMatchObject({ code: 200 })
    const after = (await profileOf(other)).data
    // the member followed the deleted store: that follow went with it
    expect(after).toEqual({ ...before, follow: before.follow - 1 })
    const all = await t.post<{ total: number }>('/api/information/index', {})
    // Counts the rows themselves instead of expecting a fixed number, so the comparison with the
    // listed total holds even if the seed changes.
    const actual = await count(t.db.selectFrom('postings').select((eb) => eb.fn.countAll<number>().as('n')))
    expect(all.body.data.total).toBe(actual)
  })

  it('keeps everything when a step fails', async () => {
    const { store, account } = await ownerWithTraces()
    // Keeps the real steps except the last, which is replaced by one that rejects. The error must
    // reach the caller, and whatever the earlier steps removed must be back afterwards.
    const failing = [...DELETION_STEPS.slice(0, -1), { domain: 'broken', run: () => Promise.reject(new Error('disk full')) }]
    await expect(deleteAccount(t.db, account, failing)).rejects.toThrow('disk full')
    // The same counters serve in reverse here: rows must still exist. Postings need only be more
    // than zero, while the store is expected exactly once.
    expect(await LEFT_OF.postings(t.db, account, store.id)).toBeGreaterThan(0)
    expect(await LEFT_OF.stores(t.db, account, store.id)).toBe(1)
  })

  it('asks for sign-in', async () => {
    t = await buildTestApp()
    expect((await t.post('/api/user/destroy', {}, '')).body.code).toBe(401)
  })
})
