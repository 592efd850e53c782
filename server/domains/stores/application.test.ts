/*
 * Follows a store application from submission through refusal, resubmission and approval, over the
 * HTTP API for the user's side and by calling `reviewStoreApplication` directly for the
 * operator's. Each test starts from an unseeded database with one added user, so the single
 * `stores` row is the one under test. The status seen in the replies moves from 0 (no application)
 * to 2 (under review), then to 3 (refused) or 1 (open).
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applicationFields } from '../../../test/fixtures/storeApplication'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { messagesOf } from '../messages/repository'
import { addUser } from './testKit'
import { ALREADY_OPEN, APPROVED_MESSAGE, NOT_UNDER_REVIEW, REASON_REQUIRED, refusedMessage, reviewStoreApplication, UNDER_REVIEW } from './application'

let t: TestApp
afterEach(() => t?.close())

// a coordinate may come as text
const APPLICATION = { ...applicationFields, lon: '110.9254' }
/**
 * Kept apart to prove that the licence picture, which the owner sees, stays out of the public
 * list.
 */
const LICENCE = applicationFields.business_license_img

async function applicant() {
  const user = await addUser(t)
  return { ...user, token: await t.tokenFor(user.phone) }
}

const submit = (token: string, body: object = APPLICATION) => t.post<{ status: number }>('/api/store/submit', body, token)
const application = (token: string) => t.post<Record<string, unknown> | null>('/api/store/application', {}, token)
const storeStatus = async (token: string) => (await t.post<{ store_status: number }>('/api/user/info', {}, token)).body.data.store_status

describe('store application', () => {
  it('takes an application under review, which the profile and the result screen show and no list does', async () => {
    t = await buildTestApp({ seed: false })
    const { token } = await applicant()
    expect(await storeStatus(token)).toBe(0)
    expect((await application(token)).body.data).toBeNull()
    expect((await submit(token)).body).toMatchObject({ code: 200, msg: '申请成功,等待审核', data: { status: 2 } })
    expect(await storeStatus(token)).toBe(2)
    // The longitude was sent as the text '110.9254' and comes back as a number. Both review fields
    // are empty until a decision is made.
    expect((await application(token)).body.data).toMatchObject({ ...APPLICATION, lon: 110.9254, status: 2, refuse_reason: '', reviewed_at: '' })
    expect((await t.post<{ total: number }>('/api/store/index', {})).body.data.total).toBe(0)
  })

  it('refuses a second application while one is under review or the store is open, also sent at once', async () => {
    t = await buildTestApp({ seed: false })
    const { token } = await applicant()
    // Sent together, the three compete for the same user's lock. Whichever gets it first creates
    // the row, and the other two then find it under review; which one wins does not matter, hence
    // the sorted codes.
    const replies = await Promise.all([submit(token), submit(token), submit(token)])
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 500, 500])
    expect(replies.filter((reply) => reply.body.code === 500).map((reply) => reply.body.msg)).toEqual([UNDER_REVIEW, UNDER_REVIEW])
    const store = await t.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()
    await reviewStoreApplication(t.db, store.id, 'approve')
    expect((await submit(token)).body).toMatchObject({ code: 500, msg: ALREADY_OPEN })
  })

  it('refuses with a reason, takes a new application, then opens the store and tells the user each time', async () => {
    t = await buildTestApp({ seed: false })
    const { id: userId, token } = await applicant()
    await submit(token)
    const { id } = await t.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()
    // Spaces are trimmed away and count as no reason. The refusal comes before any write, so the
    // application is still under review for the next line.
    await expect(reviewStoreApplication(t.db, id, 'refuse', '  ')).rejects.toThrow(REASON_REQUIRED)
    await reviewStoreApplication(t.db, id, 'refuse', '营业执照不清晰')
    expect(await storeStatus(token)).toBe(3)
    expect((await application(token)).body.data).toMatchObject({ status: 3, refuse_reason: '营业执照不清晰' })
    // A decision applies only to an application under review, so a refused one cannot be approved
    // until it is sent again.
    await expect(reviewStoreApplication(t.db, id, 'approve')).rejects.toThrow(NOT_UNDER_REVIEW)

    expect((await submit(token, { ...APPLICATION, name: '茂名宏达钢材有限公司' })).body.code).toBe(200)
    // The same id shows that the refused row was reused, and its old reason is cleared.
    expect((await application(token)).body.data).toMatchObject({ id, status: 2, refuse_reason: '', name: '茂名宏达钢材有限公司' })
    await reviewStoreApplication(t.db, id, 'approve')
    expect(await storeStatus(token)).toBe(1)
    // Messages come newest first, so the approval stands before the earlier refusal. There are
    // only two: the rejected attempts above told the user nothing.
    expect((await messagesOf(t.db, userId)).map(({ title, content }) => ({ title, content }))).toEqual([APPROVED_MESSAGE, refusedMessage('营业执照不清晰')])
    // each names the application, for the messages tab to open it
    expect((await messagesOf(t.db, userId)).map(({ kind, record_type, record_id }) => [kind, record_type, record_id])).toEqual([
      ['review', 'store_application', id],
      ['review', 'store_application', id],
    ])

    const list = await t.post('/api/store/index', {})
    expect(list.body.data).toMatchObject({ total: 1, data: [{ id, name: '茂名宏达钢材有限公司' }] })
    expect(JSON.stringify(list.body)).not.toContain(LICENCE)
  })

  it.each([
    ['name', { name: '' }],
    ['banner', { banner: [] }],
    ['business_license_img', { business_license_img: 'javascript:alert(1)' }],
    ['lat', { lat: 'north' }],
  ])('refuses an application without a good %s', async (field, change) => {
    t = await buildTestApp({ seed: false })
    const { token } = await applicant()
    expect((await submit(token, { ...APPLICATION, ...change })).body).toMatchObject({ code: 500, msg: `参数错误：${field}` })
    // A bad field is refused before anything is stored, so the user can simply send the form
    // again.
    expect(await t.db.selectFrom('stores').selectAll().execute()).toEqual([])
  })
})
