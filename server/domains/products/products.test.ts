/*
 * Drives the product routes through a test app with seeded demo users and checks both the replies
 * and the rows left in the database. A typical test calls `start` to build the app and get tokens,
 * adds products with `publish`, then acts as another user to see what that user is given or
 * refused. The app lives in the shared `t`, so the helpers work only once a test has assigned it,
 * and it is closed after each test. The price cases at the top call the conversions directly and
 * need no app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../db/seed/users'
import { demoTokens } from '../../test/demoTokens'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { MEMBERS_PUBLISH, MEMBERS_REVEAL, NO_SUCH_PRODUCT, WRONG_CONTACT_PHONE } from './index'
import { centsOf, priceText } from './prices'
import { productBody, specItem } from './testKit'

/**
 * The parts of a list reply these tests read; `data` is the page's rows and `total` counts the
 * matches across all pages.
 */
interface Listed {
  data: Array<{ id: number; phone: string; is_self: number; breed: string; spec: Array<{ price: string }> }>
  total: number
}

/**
 * Assigned anew by each test that needs an app. The price cases leave it undefined, hence the `?.`
 * when closing.
 */
let t: TestApp
afterEach(() => t?.close())

/**
 * Sets `t` as well as returning the tokens, so it must be awaited before `publish` or
 * `storedSpecs`.
 */
async function start() {
  t = await buildTestApp()
  return demoTokens(t)
}

/**
 * Adds a product through the route, not by an insert, so its fields pass the same checks as a
 * user's. The code is checked here so that a refused body fails at once instead of handing an
 * undefined id to later steps.
 */
async function publish(token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await t.post<{ id: number }>('/api/prod/add', productBody(fields), token)
  expect(reply.body).toMatchObject({ code: 200 })
  return reply.body.data.id
}

/**
 * Reads the table itself, since the detail reply shows neither positions nor cents. Ordering by
 * position lets the tests compare whole arrays.
 */
const storedSpecs = (productId: number) => t.db.selectFrom('product_specs').selectAll().where('product_id', '=', productId).orderBy('position').execute()

describe('prices', () => {
  // The value survives, though not always the spelling: "3850.5" splits into 3850 and "5", which
  // is padded to "50", giving 385050 cents and the text "3850.50". "0.07" gives 7 cents, and the
  // leading zero has to be padded back on the way out.
  it.each([
    ['3850', 385000, '3850'],
    ['3850.5', 385050, '3850.50'],
    ['0.07', 7, '0.07'],
    ['12.10', 1210, '12.10'],
    ['9999999.99', 999999999, '9999999.99'],
  ])('keeps %s yuan exactly', (price, cents, shown) => {
    expect(centsOf(price)).toBe(cents)
    expect(priceText(cents)).toBe(shown)
  })
})

describe('/api/prod/add', () => {
  it("stores a member's product with its items by position and the prices in whole cents, and gives them back exactly", async () => {
    const { member } = await start()
    // One price is text and the other a number, and both must be accepted: "0.1" becomes 10 cents,
    // 4100 becomes 410000.
    const id = await publish(member, { spec: [specItem({ price: '0.1' }), specItem({ xh: 'Φ20', price: 4100 })] })
    expect((await storedSpecs(id)).map((row) => [row.position, row.xh, row.price_cents])).toEqual([
      [0, 'HRB400 Φ16', 10],
      [1, 'Φ20', 410000],
    ])
    const detail = await t.post<{ spec: unknown[] }>('/api/prod/detail', { id }, member)
    // An exact comparison, so an item that also carried its row id, position or cents would fail
    // here.
    expect(detail.body.data.spec).toEqual([
      { xh: 'HRB400 Φ16', price: '0.10', unit: '吨', stock: '200', minimum: '5' },
      { xh: 'Φ20', price: '4100', unit: '吨', stock: '200', minimum: '5' },
    ])
  })

  it('gives every picture at its sizes beside the original addresses, which edit forms post back', async () => {
    const { member } = await start()
    const upload = 'https://h5.test/uploads/0123456789abcdef0123456789abcdef'
    // Three kinds of address: the app's own uploads, a bare file name, and a picture on another
    // host. The first two get a sized webp name beside the original; the outside one has no sizes,
    // so its own address is repeated under every width.
    const id = await publish(member, { cover: `${upload}.jpg`, banner: [`${upload}.png`, '12.jpg'], detail_imgs: ['https://cdn.test/outside.jpg'] })
    const { body } = await t.post<Record<string, unknown>>('/api/prod/detail', { id }, member)
    expect(body.data).toMatchObject({
      cover: `${upload}.jpg`,
      cover_sizes: { w96: `${upload}.w96.webp`, w720: `${upload}.w720.webp` },
      banner: [`${upload}.png`, '12.jpg'],
      banner_sizes: [{ w240: `${upload}.w240.webp` }, { w240: '12.w240.webp' }],
      detail_imgs_sizes: [{ w96: 'https://cdn.test/outside.jpg', w720: 'https://cdn.test/outside.jpg' }],
    })
  })

  // `centsOf` checks nothing, so such texts have to be refused before they reach it: "12.345"
  // would become 1200 + 345 = 1545 cents, "-5" would become -500, and words would give NaN.
  it.each([
    ['a float with three decimals', '12.345'],
    ['a negative price', '-5'],
    ['words', '面议'],
    ['an exponent', '1e5'],
  ])('refuses a price given as %s', async (_case, price) => {
    const { member } = await start()
    const reply = await t.post('/api/prod/add', productBody({ spec: [specItem({ price })] }), member)
    // Just the start of the message is pinned, leaving the detail after it free to change.
    expect(reply.body).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) })
  })

  it.each([
    ['never a member', 'nonMember'],
    ['whose membership ran out', 'lapsed'],
  ] as const)('refuses a new product of a user %s', async (_case, who) => {
    const tokens = await start()
    expect((await t.post('/api/prod/add', productBody(), tokens[who])).body).toMatchObject({ code: 500, msg: MEMBERS_PUBLISH })
    // The refusal must also leave no row. The query uses the default breed and company of
    // `productBody`, so it relies on the seed holding no product with that pair.
    expect(await t.db.selectFrom('products').select('id').where('breed', '=', '螺纹钢').where('g_name', '=', '湛江王姐建材钢铁').execute()).toHaveLength(0)
  })

  it("refuses a contact number outside the carriers' blocks", async () => {
    const { member } = await start()
    // Eleven digits starting with 1, so a check of length alone would let it through.
    expect((await t.post('/api/prod/add', productBody({ phone: '17900000000' }), member)).body).toMatchObject({ code: 500, msg: WRONG_CONTACT_PHONE })
  })

  it("edits only the user's own product, replacing its items; a loaded item's position id steers nothing", async () => {
    const { member, owner } = await start()
    const id = await publish(member, { spec: [specItem(), specItem({ xh: 'Φ20' })] })
    // The body carries an empty item list, so the two items would be lost if they were replaced
    // before the ownership check.
    const someoneElse = await t.post('/api/prod/add', productBody({ id, desc: '改了别人的', spec: [] }), owner)
    expect(someoneElse.body).toMatchObject({ code: 500, msg: NO_SUCH_PRODUCT })
    expect(await storedSpecs(id)).toHaveLength(2)

    // The item ids 1 and 0 run against the list order on purpose. If they decided the positions,
    // Φ25 would come out first; the place in the posted list decides, so Φ20 stays at 0.
    const edit = await t.post(
      '/api/prod/add',
      productBody({
        id,
        desc: '含50%折扣&包邮',
        spec: [
          { ...specItem({ xh: 'Φ20' }), id: 1 },
          { ...specItem({ xh: 'Φ25' }), id: 0 },
        ],
      }),
      member,
    )
    expect(edit.body).toMatchObject({ code: 200, msg: '修改成功', data: { id } })
    expect((await storedSpecs(id)).map((row) => [row.position, row.xh])).toEqual([
      [0, 'Φ20'],
      [1, 'Φ25'],
    ])
    // The percent sign and the ampersand must come back as typed, neither decoded nor escaped.
    expect((await t.post<{ desc: string }>('/api/prod/detail', { id }, member)).body.data.desc).toBe('含50%折扣&包邮')
  })

  it('lets a lapsed member edit a product published while a member', async () => {
    const { lapsed } = await start()
    const lapsedUser = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS.lapsedMember.phone).executeTakeFirstOrThrow()
    // Inserted directly because the route refuses a new product from a lapsed member.
    const row = await t.db
      .insertInto('products')
      .values({
        user_id: lapsedUser.id,
        type: 2,
        g_name: '茂名物流',
        name: '阿强',
        phone: '13800000004',
        breed: '钢管',
        description: '旧',
        created_at: '2024-01-01T00:00:00.000Z',
        updated_at: '2024-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The id in the body makes this an edit, and membership is asked for just when a product is
    // new.
    expect((await t.post('/api/prod/add', productBody({ id: row.id, type: 2 }), lapsed)).body.code).toBe(200)
  })
})

describe('the product lists', () => {
  it('lists shown products of the type, newest first, found by kind or company, with masked numbers but for the owner', async () => {
    const { member, owner } = await start()
    // Three near matches for one keyword: a shown product of type 1, a shown one of type 2 and a
    // hidden one of type 1. A search in type 1 must find the first alone.
    const offer = await publish(member, { breed: '热镀锌管100%国标', g_name: '老陈钢贸' })
    const newProduct = await publish(member, { type: 2, breed: '热镀锌管' })
    const hidden = await publish(member, { breed: '热镀锌管' })
    expect((await t.post('/api/prod/setShow', { id: hidden, is_show: 0 }, member)).body.code).toBe(200)

    const found = await t.post<Listed>('/api/prod/lists', { type: 1, kw: '热镀锌', page: 1, per_page: 10 }, owner)
    expect(found.body.data.data.map((row) => row.id)).toEqual([offer])
    // The viewer is not the publisher, so the middle four digits are masked; the last check of
    // this test reads the same row as its owner and gets the whole number.
    expect(found.body.data.data[0]).toMatchObject({ phone: '138****0003', is_self: 0 })
    const byCompany = await t.post<Listed>('/api/prod/lists', { type: 1, kw: '老陈', page: 1 }, owner)
    expect(byCompany.body.data.data.map((row) => row.id)).toEqual([offer])
    // a "%" is a letter of the search, never a wildcard
    expect((await t.post<Listed>('/api/prod/lists', { type: 1, kw: '0%国', page: 1 }, owner)).body.data.total).toBe(1)
    // As a wildcard, a lone "%" would match every shown product of type 1. A total of 1 means that
    // the sign itself was looked for, and it also needs a seed without one.
    expect((await t.post<Listed>('/api/prod/lists', { type: 1, kw: '%', page: 1 }, owner)).body.data.total).toBe(1)
    expect((await t.post<Listed>('/api/prod/lists', { type: 2, kw: '热镀锌', page: 1 }, owner)).body.data.data.map((row) => row.id)).toEqual([newProduct])
    expect((await t.post<Listed>('/api/prod/lists', { type: 1, kw: '热镀锌', page: 1 }, member)).body.data.data[0]).toMatchObject({ phone: '13800000003', is_self: 1 })
  })

  it('pages with the usual caps and asks for a signed-in user', async () => {
    const { member } = await start()
    // Awaited one by one so that the ids rise with `i`. Newest first, page 1 then takes 11 down to
    // 2 and page 2 is left with 1 and 0.
    for (let i = 0; i < 12; i += 1) await publish(member, { breed: `分页钢${i}` })
    const second = await t.post<Listed>('/api/prod/lists', { type: 1, kw: '分页钢', page: 2, per_page: 10 }, member)
    expect(second.body.data.data.map((row) => row.breed)).toEqual(['分页钢1', '分页钢0'])
    expect(second.body.data.total).toBe(12)
    // These are the first values past the limits, 51 rows a page and page 1001, followed by a type
    // that is not accepted. The last request carries no token and gets 401 instead of 500.
    expect((await t.post('/api/prod/lists', { type: 1, per_page: 51 }, member)).body.code).toBe(500)
    expect((await t.post('/api/prod/lists', { type: 1, page: 1001 }, member)).body.code).toBe(500)
    expect((await t.post('/api/prod/lists', { type: 3 }, member)).body.code).toBe(500)
    expect((await t.post('/api/prod/lists', { type: 1 })).body.code).toBe(401)
  })

  it("lists the user's own products of a type, hidden ones too, and a store's products: all for its owner, the shown ones for others", async () => {
    const { owner, member } = await start()
    // The two differ in type as well as in visibility, because the store's list takes no type and
    // must return both to the owner.
    const shown = await publish(owner, { type: 2 })
    const hidden = await publish(owner, { type: 1 })
    await t.post('/api/prod/setShow', { id: hidden, is_show: 0 }, owner)
    const mine = await t.post<Listed>('/api/prod/myLists', { type: 1, page: 1 }, owner)
    expect(mine.body.data.data.map((row) => row.id)).toContain(hidden)
    expect((await t.post<Listed>('/api/prod/myLists', { type: 1, page: 1 }, member)).body.data.data.map((row) => row.id)).not.toContain(hidden)

    const store = await t.db.selectFrom('stores').select('id').where('name', '=', '湛江王姐建材钢铁').executeTakeFirstOrThrow()
    const forOwner = await t.post<Listed & { is_self: number }>('/api/prod/storeLists', { store_id: store.id, page: 1, per_page: 50 }, owner)
    expect(forOwner.body.data.is_self).toBe(1)
    // `arrayContaining` leaves room for other products of the same user in the list.
    expect(forOwner.body.data.data.map((row) => row.id)).toEqual(expect.arrayContaining([shown, hidden]))
    const forOthers = await t.post<Listed & { is_self: number }>('/api/prod/storeLists', { store_id: store.id, page: 1, per_page: 50 }, member)
    expect(forOthers.body.data.is_self).toBe(0)
    expect(forOthers.body.data.data.map((row) => row.id)).toContain(shown)
    expect(forOthers.body.data.data.map((row) => row.id)).not.toContain(hidden)
  })
})

describe('the detail and the contact reveal', () => {
  it('shows a hidden product only to its owner, masked numbers to others, and says whose it is', async () => {
    const { owner, member } = await start()
    const id = await publish(owner)
    expect((await t.post('/api/prod/detail', { id }, member)).body.data).toMatchObject({ phone: '138****0003', is_self: 0 })
    expect((await t.post('/api/prod/detail', { id }, owner)).body.data).toMatchObject({ phone: '13800000003', is_self: 1 })
    await t.post('/api/prod/setShow', { id, is_show: 0 }, owner)
    // Others get the same answer as for a product that does not exist, so the reply does not tell
    // that it is hidden. The reveal below must refuse too, even though this viewer is a member.
    expect((await t.post('/api/prod/detail', { id }, member)).body).toMatchObject({ code: 500, msg: NO_SUCH_PRODUCT })
    expect((await t.post('/api/prod/getMobile', { id }, member)).body).toMatchObject({ code: 500, msg: NO_SUCH_PRODUCT })
    expect((await t.post('/api/prod/detail', { id }, owner)).body.data).toMatchObject({ is_show: 0 })
  })

  it('gives members the number, recorded with the product; never to others, with no free allowance', async () => {
    const { owner, member, nonMember, lapsed } = await start()
    const id = await publish(owner)
    // Neither user has revealed anything yet, so a free allowance, if products had one, would
    // still be unused here.
    for (const token of [nonMember, lapsed]) expect((await t.post('/api/prod/getMobile', { id }, token)).body).toMatchObject({ code: 500, msg: MEMBERS_REVEAL })
    expect((await t.post('/api/prod/getMobile', { id }, member)).body).toMatchObject({ code: 200, data: '13800000003' })
    const reveals = await t.db.selectFrom('phone_reveals').selectAll().where('product_id', '=', id).execute()
    // One row for three requests: the two refused ones left no record. `counted` is 0 because a
    // member uses up no free reveal, and `store_id` is null because the number came through a
    // product.
    expect(reveals).toHaveLength(1)
    expect(reveals[0]).toMatchObject({ counted: 0, store_id: null })
  })

  it('stops members at the daily cap, also under parallel requests', async () => {
    // Built by hand instead of through `start`, which passes no config; a cap of 2 is reached with
    // few requests.
    t = await buildTestApp({ config: { revealMaxPerDay: 2 } })
    const owner = await t.tokenFor(DEMO_USERS.storeOwner.phone)
    const member = await t.tokenFor(DEMO_USERS.member.phone)
    const id = await publish(owner)
    // Sent together so that several could read the same count before any of them writes its
    // record. Without taking turns, more than two would pass.
    const replies = await Promise.all([1, 2, 3, 4].map(() => t.post('/api/prod/getMobile', { id }, member)))
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(2)
    expect(await t.db.selectFrom('phone_reveals').select('id').where('product_id', '=', id).execute()).toHaveLength(2)
  })
})

describe('ownership of every change by id', () => {
  // Each row pairs a route with a body that would change something if it got through; the empty
  // `spec` would delete the stored item.
  it.each([
    ['/api/prod/delete', (id: number) => ({ id })],
    ['/api/prod/setShow', (id: number) => ({ id, is_show: 0 })],
    ['/api/prod/setSpec', (id: number) => ({ id, spec: [] })],
  ])("%s refuses another user's product and changes nothing", async (url, body) => {
    const { owner, member } = await start()
    const id = await publish(owner, { spec: [specItem()] })
    expect((await t.post(url, body(id), member)).body).toMatchObject({ code: 500, msg: NO_SUCH_PRODUCT })
    // Covers two routes at once: after a delete there would be no row, and after a hide `is_show`
    // would be 0.
    expect(await t.db.selectFrom('products').select(['is_show']).where('id', '=', id).executeTakeFirst()).toEqual({ is_show: 1 })
    expect(await storedSpecs(id)).toHaveLength(1)
    // The same body succeeds for the owner, which shows that the refusal depended on the user and
    // not on a malformed request.
    expect((await t.post(url, body(id), owner)).body.code).toBe(200)
  })

  it('deletes the own product with its items; a revealed number keeps its record', async () => {
    const { owner, member } = await start()
    const id = await publish(owner, { spec: [specItem()] })
    await t.post('/api/prod/getMobile', { id }, member)
    expect((await t.post('/api/prod/delete', { id }, owner)).body.code).toBe(200)
    expect(await storedSpecs(id)).toHaveLength(0)
    expect((await t.post('/api/prod/detail', { id }, owner)).body).toMatchObject({ code: 500, msg: NO_SUCH_PRODUCT })
    const owners = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS.storeOwner.phone).executeTakeFirstOrThrow()
    // The record outlives the product with its `product_id` set to null, so it has to be looked up
    // by the owner of the number.
    expect(await t.db.selectFrom('phone_reveals').select('product_id').where('owner_id', '=', owners.id).where('product_id', 'is', null).execute()).not.toHaveLength(0)
  })

  it('replaces the items of the own product through setSpec', async () => {
    const { owner } = await start()
    const id = await publish(owner, { spec: [specItem()] })
    expect((await t.post('/api/prod/setSpec', { id, spec: [specItem({ xh: 'Φ12', price: '3999.9' })] }, owner)).body.code).toBe(200)
    // The earlier item is replaced, not added to. "3999.9" is stored as 3999 * 100 + 90 = 399990
    // cents.
    expect((await storedSpecs(id)).map((row) => [row.xh, row.price_cents])).toEqual([['Φ12', 399990]])
  })
})
