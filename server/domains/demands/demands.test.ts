/*
 * Tests posting and editing procurement and logistics demands through the HTTP API. Each test
 * builds its own app, acts with a user's token, and checks both the reply and, where it matters,
 * the row in the database. The cases cover which fields are kept, which input is refused, who may
 * edit a demand, which picture names are taken and how deadlines are judged. Refusals are read
 * from the code in the reply body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OwnProcurementRecord } from '../../../contract/ownDemands'
import type { ListPage } from '../../../contract/envelope'
import { STORE_OWNERS } from '../../db/seed/stores'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { NO_SUCH_DEMAND, PAST_DEADLINE } from './index'
import { dayFromNow, logisticsDemand, postDemandsOf, procurementDemand, procurementItem } from './testKit'

/**
 * Set anew by each test and closed after it. The optional call covers a test that fails before any
 * app was built.
 */
let t: TestApp
afterEach(() => t?.close())

/**
 * Two signed-in users are enough for the ownership tests: `owner` posts the demands and `other`
 * tries to touch them.
 */
async function start() {
  t = await buildTestApp()
  return { owner: await t.tokenFor(DEMO_USERS.storeOwner.phone), other: await t.tokenFor(DEMO_USERS.member.phone) }
}

/**
 * Reads the row straight from the table, so a check does not depend on how the API shows it. It
 * throws when the id has no row, and list columns come back as JSON text.
 */
const stored = (table: 'procurement_demands' | 'logistics_demands', id: number) => t.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('/api/cg/add and /api/wl/add', () => {
  it('stores a new demand of each kind for the user, and says so', async () => {
    const { owner } = await start()
    const reply = await t.post<{ id: number }>('/api/cg/add', procurementDemand({ bc_img: ['https://cdn.test/a.png'] }), owner)
    expect(reply.body).toMatchObject({ code: 200, msg: '添加成功' })
    const row = await stored('procurement_demands', reply.body.data.id)
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USERS.storeOwner.phone).executeTakeFirstOrThrow()
    // The picture list was sent as an array and is stored as its JSON text, which is why a string
    // is expected here. The user id is looked up by phone to show that the poster comes from the
    // token.
    expect(row).toMatchObject({ user_id: user.id, state: 'open', bc_img: '["https://cdn.test/a.png"]', fh_region: '广东湛江' })
    const wl = await t.post<{ id: number }>('/api/wl/add', logisticsDemand(), owner)
    expect(wl.body).toMatchObject({ code: 200, msg: '添加成功' })
    expect(await stored('logistics_demands', wl.body.data.id)).toMatchObject({ user_id: user.id, ask: '需要带篷布', total_tonnage: '30' })
  })

  it("keeps only an item's own fields: the poster, the times and anything else a loaded record carries are the service's", async () => {
    const { owner } = await start()
    // Looks like an item loaded from a list and sent back, with a company name, ids and a time
    // that the sender must not be able to set.
    const loaded = { ...procurementItem(), enterprise: '冒充的公司', user_id: 1, id: 99, create_time: '2020-01-01' }
    const reply = await t.post<{ id: number }>('/api/cg/add', procurementDemand({ infos: [loaded], user_id: 1, state: 'closed' }), owner)
    const row = await stored('procurement_demands', reply.body.data.id)
    // toEqual compares the whole list, so one extra key left on the item would fail the test;
    // toMatchObject would let it through.
    expect(JSON.parse(row.infos)).toEqual([procurementItem()])
    // The request asked for "closed", so "open" shows that the state in the body is ignored.
    expect(row.state).toBe('open')
    const goods = { category: '钢板', weight: '30', spec: 'Q235', enterprise: 'x', id: 5 }
    const wl = await t.post<{ id: number }>('/api/wl/add', logisticsDemand({ infos: [goods] }), owner)
    // The goods went in with `enterprise` and `id` and come out with just category, weight and
    // spec.
    expect(JSON.parse((await stored('logistics_demands', wl.body.data.id)).infos)).toEqual([{ category: '钢板', weight: '30', spec: 'Q235' }])
  })

  // Each body is a valid demand with a single thing broken, so the refusal can only come from that
  // field. The category of two spaces shows that blank text counts as missing.
  it.each([
    ['no items', '/api/cg/add', procurementDemand({ infos: [] })],
    ['no goods', '/api/wl/add', logisticsDemand({ infos: [] })],
    ['an item without a deadline', '/api/cg/add', procurementDemand({ infos: [procurementItem({ end_date: '' })] })],
    ['an item with a blank category', '/api/cg/add', procurementDemand({ infos: [procurementItem({ category: '  ' })] })],
    ['goods without a weight', '/api/wl/add', logisticsDemand({ infos: [{ category: '钢板', weight: '', spec: 'Q235' }] })],
    ['no supplement demand', '/api/wl/add', logisticsDemand({ ask: '' })],
  ])('refuses a demand with %s', async (_case, url, body) => {
    const { owner } = await start()
    // Only the start of the message is matched, because the rest differs from case to case.
    expect((await t.post(url, body, owner)).body).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) })
  })

  it('asks for a signed-in user', async () => {
    // Called just to build the app; its tokens are left unused so that both requests go out
    // without one.
    await start()
    expect((await t.post('/api/cg/add', procurementDemand())).body.code).toBe(401)
    expect((await t.post('/api/wl/add', logisticsDemand())).body.code).toBe(401)
  })

  it('edits only the user\'s own demand of that kind, and says "编辑成功"', async () => {
    const { owner, other } = await start()
    const { procurementId, logisticsId } = await postDemandsOf(t, owner)
    // The id in the body is what makes this an edit, and the reply must name the same id, not that
    // of a new row.
    const edit = await t.post('/api/cg/add', procurementDemand({ id: procurementId, re_region: '云南昆明' }), owner)
    expect(edit.body).toMatchObject({ code: 200, msg: '编辑成功', data: { id: procurementId } })
    expect((await stored('procurement_demands', procurementId)).re_region).toBe('云南昆明')

    const stranger = await t.post('/api/cg/add', procurementDemand({ id: procurementId, re_region: '被改了' }), other)
    // A stranger gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the demand is there.
    expect(stranger.body).toMatchObject({ code: 500, msg: NO_SUCH_DEMAND })
    const strangerWl = await t.post('/api/wl/add', logisticsDemand({ id: logisticsId, ask: '被改了' }), other)
    expect(strangerWl.body).toMatchObject({ code: 500, msg: NO_SUCH_DEMAND })
    // an id of the other kind names no demand of this kind
    const otherKind = await t.post('/api/wl/add', logisticsDemand({ id: procurementId + logisticsId + 1000 }), owner)
    expect(otherKind.body).toMatchObject({ code: 500, msg: NO_SUCH_DEMAND })
    // Reading both rows again after the refusals shows that they wrote nothing: the owner's edit
    // and the original logistics text are still in place.
    expect((await stored('procurement_demands', procurementId)).re_region).toBe('云南昆明')
    expect((await stored('logistics_demands', logisticsId)).ask).toBe('需要带篷布')
  })

  // Seeded pictures can sit on the demand itself or on one of its items, so each case names a user
  // with such a demand and a function that picks the pictures out.
  it.each([
    ['its supplement picture', DEMO_USERS.storeOwner.phone, (demand: OwnProcurementRecord) => demand.bc_img],
    ["an item's picture", STORE_OWNERS[0]!.phone!, (demand: OwnProcurementRecord) => demand.infos[0]!.img],
  ])('takes back a seeded demand with %s, as the form sends it from My records', async (_case, phone, pictures) => {
    t = await buildTestApp()
    const token = await t.tokenFor(phone)
    const [seeded] = (await t.post<ListPage<OwnProcurementRecord>>('/api/cg/myLists', {}, token)).body.data.data
    // The demand's own phone is renamed because `phone` already names the user being signed in.
    const { id, infos, fh_region, re_region, bc_img, phone: contact } = seeded!
    // Makes sure the seeded record really has one bare name such as "13.jpg". Without this the
    // edit could pass with no picture at all and prove nothing.
    expect(pictures(seeded!)).toEqual([expect.stringMatching(/^\d+\.jpg$/)])
    // The items go back exactly as they were loaded, and only bc_text is new, so a refusal would
    // mean the service cannot take its own output.
    const edit = await t.post('/api/cg/add', { id, infos, fh_region, re_region, bc_text: '改过的说明', bc_img, phone: contact }, token)
    expect(edit.body).toMatchObject({ code: 200, msg: '编辑成功' })
    const [edited] = (await t.post<ListPage<OwnProcurementRecord>>('/api/cg/myLists', {}, token)).body.data.data
    // Items are compared by picture alone, one expectation for each and in the same order; their
    // other fields are not checked here.
    expect(edited).toMatchObject({ id, bc_text: '改过的说明', bc_img, infos: infos.map(({ img }) => expect.objectContaining({ img })) })
  })

  // Each name is a near miss of the accepted "13.jpg" form: a parent folder in front, another
  // extension, a subfolder and an absolute path. The accepted form therefore has to match the
  // whole name, not just its end.
  it.each(['../13.jpg', '13.png', 'uploads/13.jpg', '/static/img2/13.jpg'])('takes no other bare picture name, such as %s', async (name) => {
    const { owner } = await start()
    // The message ends with the field's name, which shows that the picture was refused and not
    // some other part of the demand.
    expect((await t.post('/api/cg/add', procurementDemand({ bc_img: [name] }), owner)).body).toMatchObject({ code: 500, msg: '参数错误：bc_img' })
  })

  it('refuses a past deadline, unless an edit keeps the one the item already had', async () => {
    const { owner } = await start()
    const past = procurementDemand({ infos: [procurementItem({ end_date: dayFromNow(-1) })] })
    expect((await t.post('/api/cg/add', past, owner)).body).toMatchObject({ code: 500, msg: PAST_DEADLINE })
    // A deadline of today is still accepted, so the limit lies between yesterday (-1, refused
    // above) and today (0).
    const today = await t.post<{ id: number }>('/api/cg/add', procurementDemand({ infos: [procurementItem({ end_date: dayFromNow(0) })] }), owner)
    expect(today.body.code).toBe(200)

    const id = today.body.data.id
    const old = dayFromNow(-3)
    // The API would refuse this date, so the row is changed directly to stand for a demand whose
    // deadline passed after it was posted.
    await t.db
      .updateTable('procurement_demands')
      .set({ infos: JSON.stringify([procurementItem({ end_date: old })]) })
      .where('id', '=', id)
      .execute()
    // The first item repeats the stored past date and is let through; the second is new and lies
    // ahead.
    const keeps = procurementDemand({ id, infos: [procurementItem({ end_date: old }), procurementItem({ end_date: dayFromNow(2) })] })
    expect((await t.post('/api/cg/add', keeps, owner)).body).toMatchObject({ code: 200, msg: '编辑成功' })
    // The column holds the latest deadline among the items: of three days ago and two days ahead,
    // the later one is kept.
    expect((await stored('procurement_demands', id)).last_end_date).toBe(dayFromNow(2))
    // The stored items now end at -3 and +2 days. A date of -2 matches neither, so it counts as a
    // new past deadline and is refused, although it is later than the old one.
    const moves = procurementDemand({ id, infos: [procurementItem({ end_date: dayFromNow(-2) })] })
    expect((await t.post('/api/cg/add', moves, owner)).body).toMatchObject({ code: 500, msg: PAST_DEADLINE })
  })
})
