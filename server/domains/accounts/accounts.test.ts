/*
 * Checks what /api/user/info answers for different kinds of account: a current member, users
 * without a membership, and accounts with hardly any fields filled in. Each case builds its own
 * app, signs in as one user and reads the profile over HTTP. Cases on demo users rely on the seed;
 * the others start empty and insert the one user they need.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import type { Profile } from '../../../contract/index'
import { createSession, insertUser } from './repository'

let t: TestApp
// `t` is still undefined if the first build fails, hence the `?.`.
afterEach(() => t?.close())

describe('/api/user/info', () => {
  it('answers the member with every profile field and is_member the number 1', async () => {
    t = await buildTestApp()
    const reply = await t.post<Profile>('/api/user/info', {}, await t.tokenFor(DEMO_USERS.member.phone))
    expect(reply.status).toBe(200)
    expect(reply.body.code).toBe(200)
    // toEqual compares the whole object, so a field added to the profile fails here until it is
    // listed.
    expect(reply.body.data).toEqual({
      id: expect.any(Number),
      nickname: '华南钢贸老陈',
      avatar: null,
      phone: '13800000001',
      address: '广东省茂名市茂南区油城五路168号',
      username: '',
      id_no: '',
      logistics_license_img: null,
      is_member: 1,
      member_end_time: '2030-12-31 23:59:59',
      is_welding: 0,
      welding_id: 0,
      store_status: 0,
      publish: 2,
      // two stores and one welding friend
      follow: 3,
      fans: 0,
    })
  })

  // A lapsed member keeps the old end date in the reply; only is_member tells that it has passed.
  it.each([
    ['never a member', DEMO_USERS.nonMember.phone, ''],
    ['whose membership ran out', DEMO_USERS.lapsedMember.phone, '2024-12-31 23:59:59'],
  ])('answers a user %s with is_member the number 0', async (_case, phone, endTime) => {
    t = await buildTestApp()
    const { body } = await t.post<Profile>('/api/user/info', {}, await t.tokenFor(phone))
    expect(body.data.is_member).toBe(0)
    expect(body.data.member_end_time).toBe(endTime)
  })

  it('shows the end of a membership in China time, across the date line', async () => {
    t = await buildTestApp({ seed: false })
    // 16:00 UTC on 30 June is midnight of 1 July in China, eight hours ahead, so the date moves as
    // well as the hour.
    const id = await insertUser(t.db, { phone: '13900000009', member_end_time: '2031-06-30T16:00:00.000Z', created_at: '2025-01-01T00:00:00.000Z' })
    const { body } = await t.post<Profile>('/api/user/info', {}, await t.tokenFor('13900000009'))
    expect(body.data).toMatchObject({ id, is_member: 1, member_end_time: '2031-07-01 00:00:00', nickname: '', address: '' })
  })

  it('answers an account without a phone with an empty phone text', async () => {
    t = await buildTestApp({ seed: false })
    const id = await insertUser(t.db, { phone: null, wechat_openid: 'o-wechat-1', created_at: '2025-01-01T00:00:00.000Z' })
    // The session is made directly from the id, since there is no phone to ask a token for.
    const { body } = await t.post<Profile>('/api/user/info', {}, await createSession(t.db, id))
    expect(body.data.phone).toBe('')
  })
})
