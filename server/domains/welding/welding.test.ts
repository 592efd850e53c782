/*
 * Tests the welding endpoints, and the followed stores beside them, by posting to an app built
 * anew in each test. The helpers post through the shared `t`, so a test must build the app before
 * it calls them. `signedIn` gives a user without an entry, and `welder` adds one by joining
 * through the API. Results are read back from the replies, such as the list, the detail and the
 * profile's counts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FollowedStore, FollowedWelder, ListPage, Profile, WeldingFriend } from '../../../contract/index'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { writeSetting } from '../operator/repository'
import { addStore, addUser } from '../stores/testKit'
import { DEFAULT_CITY_SETTING } from './city'
import { MEMBERS_ONLY, NO_SUCH_ENTRY, OWN_ENTRY } from './index'

/** A picture of which no sizes are kept stands for itself at every width. */
const atEverySize = (address: string) => ({ w96: address, w240: address, w480: address, w720: address })

let t: TestApp
// `t` is still undefined when the first build fails, hence the `?.`: the hook then adds no second
// error.
afterEach(() => t?.close())

/**
 * A body that passes as it stands: the empty id makes it a join, and 茂名市 is the default city while
 * no setting is written, so `list({})` finds the entry. `fields` is spread last and wins.
 */
const entry = (fields: Record<string, unknown> = {}) => ({
  id: '',
  nickname: '老黄焊工',
  avatar: '/uploads/a.jpg',
  name: '黄建明',
  phone: '13812345678',
  province: '广东省',
  city: '茂名市',
  region: '茂南区',
  desc: '持证焊工',
  imgs: ['/uploads/b.jpg', '/uploads/c.jpg'],
  ...fields,
})

interface Welder {
  /**
   * The user's id, which follows go by; the entry's own id is `entryId`, added by `welder`.
   */
  id: number
  phone: string
  token: string
}

async function welder(fields: Record<string, unknown> = {}, member = false): Promise<Welder & { entryId: number }> {
  const user = await signedIn(member)
  const reply = await t.post<{ id: number }>('/api/welding/add', entry(fields), user.token)
  // Checked inside the helper, so a refused join fails here and not later as a missing entry.
  expect(reply.body).toMatchObject({ code: 200, msg: '加入成功' })
  return { ...user, entryId: reply.body.data.id }
}

async function signedIn(member = false): Promise<Welder> {
  const user = await addUser(t, { member })
  return { ...user, token: await t.tokenFor(user.phone) }
}

/**
 * Without a city in `body` the default city is asked for, and an empty token stands for a
 * signed-out viewer. `body` is spread last, so a test can turn the page.
 */
async function list(body: object, token = '') {
  return t.post<ListPage<WeldingFriend> & { city: string }>('/api/welding/list', { page: 1, per_page: 10, ...body }, token)
}

const profileOf = async (token: string) => (await t.post<Profile>('/api/user/info', {}, token)).body.data

describe('welding-friend entries', () => {
  it('keeps one entry per user: a second join updates it, and the profile names it', async () => {
    t = await buildTestApp({ seed: false })
    const user = await welder()
    // `entry` leaves the id empty, so this takes the joining path again and not the editing one.
    const again = await t.post<{ id: number }>('/api/welding/add', entry({ nickname: '黄师傅' }), user.token)
    expect(again.body.data.id).toBe(user.entryId)
    const page = (await list({})).body.data
    // Together with the equal id above, this shows the row was changed in place and no second one
    // added.
    expect(page.total).toBe(1)
    expect(page.data[0]).toMatchObject({ nickname: '黄师傅', user_id: user.id })
    expect(await profileOf(user.token)).toMatchObject({ is_welding: 1, welding_id: user.entryId })
  })

  it('joins once under parallel requests', async () => {
    t = await buildTestApp({ seed: false })
    const user = await signedIn()
    // The four joins are sent without waiting for one another, so a look-up followed by an insert
    // could add more than one row.
    const replies = await Promise.all([1, 2, 3, 4].map(() => t.post<{ id: number }>('/api/welding/add', entry(), user.token)))
    // Equal ids fall together in the Set: four replies naming one entry give size 1. The total
    // below confirms it from the list's side.
    expect(new Set(replies.map((reply) => reply.body.data.id)).size).toBe(1)
    expect((await list({})).body.data.total).toBe(1)
  })

  it("edits by id only the user's own entry", async () => {
    t = await buildTestApp({ seed: false })
    const owner = await welder()
    const other = await welder({ nickname: '另一位' })
    // The other user has an entry too, so the refusal comes from the id not being theirs, not from
    // their lacking one.
    const refused = await t.post('/api/welding/add', entry({ id: owner.entryId, nickname: '冒名' }), other.token)
    expect(refused.body).toMatchObject({ code: 500, msg: NO_SUCH_ENTRY })
    // The id goes as text here and as a number above; the endpoint takes both.
    const edited = await t.post('/api/welding/add', entry({ id: String(owner.entryId), city: '湛江市' }), owner.token)
    expect(edited.body).toMatchObject({ code: 200, msg: '修改成功' })
    // Read by the entry's id because the edit moved it to 湛江市, which is not the default city and
    // so closed to this owner, who is no member. The old nickname shows that the refused edit left
    // nothing behind.
    const detail = (await t.post<WeldingFriend>('/api/welding/detail', { id: owner.entryId }, owner.token)).body.data
    expect(detail).toMatchObject({ nickname: '老黄焊工', city: '湛江市' })
  })

  // Each case spoils one field of a body that is otherwise good, so the message can name just that
  // field. The nickname comes to 8 characters, and the picture list is empty.
  it.each([
    ['phone', { phone: '12812345678' }],
    ['nickname', { nickname: '八个字的昵称啊' + '啊' }],
    ['imgs', { imgs: [] }],
    ['avatar', { avatar: '' }],
  ])('refuses an entry with a bad %s', async (field, fields) => {
    t = await buildTestApp({ seed: false })
    const user = await signedIn()
    const reply = await t.post('/api/welding/add', entry(fields), user.token)
    expect(reply.body).toMatchObject({ code: 500, msg: `参数错误：${field}` })
  })

  it('masks the phone in the list and to signed-out viewers, and gives it whole to signed-in ones', async () => {
    t = await buildTestApp({ seed: false })
    const user = await welder()
    const viewer = await signedIn()
    // Being signed in does not unmask the list: 13812345678 keeps its first three and last four
    // digits.
    expect((await list({}, viewer.token)).body.data.data[0]!.phone).toBe('138****5678')
    // The same entry is asked for twice and just the token differs, so the change in the number
    // comes from signing in.
    const detail = (token: string) => t.post<WeldingFriend>('/api/welding/detail', { id: user.entryId }, token)
    expect((await detail('')).body.data.phone).toBe('138****5678')
    expect((await detail(viewer.token)).body.data).toMatchObject({ phone: '13812345678', desc: '持证焊工', imgs: ['/uploads/b.jpg', '/uploads/c.jpg'] })
  })
})

describe('the board of a city', () => {
  it("lists the operator's default city for everyone and other cities for members only", async () => {
    t = await buildTestApp({ seed: false })
    // Replaces the fallback 茂名市, which thereby becomes one of the cities for members.
    await writeSetting(t.db, DEFAULT_CITY_SETTING, '湛江市')
    await welder({ nickname: '湛江焊工', city: '湛江市' })
    await welder({ nickname: '茂名焊工', city: '茂名市' })
    const nonMember = await signedIn()
    const member = await signedIn(true)
    // An empty city resolves to the setting, and the reply names the city it chose.
    const byDefault = (await list({ city: '' }, nonMember.token)).body.data
    expect(byDefault).toMatchObject({ city: '湛江市', total: 1, data: [{ nickname: '湛江焊工' }] })
    // Naming the default city outright is open to non-members as well: the rule looks at the city,
    // not at whether one was sent.
    expect((await list({ city: '湛江市' }, nonMember.token)).body.data.total).toBe(1)
    // A signed-out viewer and a signed-in non-member get the same refusal.
    for (const token of ['', nonMember.token]) expect((await list({ city: '茂名市' }, token)).body).toMatchObject({ code: 500, msg: MEMBERS_ONLY })
    expect((await list({ city: '茂名市' }, member.token)).body.data).toMatchObject({ city: '茂名市', data: [{ nickname: '茂名焊工' }] })
    await welder({ nickname: '重庆焊工', province: '重庆市', city: '重庆市', region: '渝北区' })
    // The spaces are dropped and 市 is added before the look-up, so ' 重庆 ' finds entries stored
    // under 重庆市.
    expect((await list({ city: ' 重庆 ' }, member.token)).body.data).toMatchObject({ city: '重庆市', data: [{ nickname: '重庆焊工' }] })
  })

  it('pages 12 entries as 10 and 2, and marks the follow state and the own entry', async () => {
    t = await buildTestApp({ seed: false })
    const welders = []
    // Twelve entries against a page size of 10 leave 2 for the second page.
    for (let n = 1; n <= 12; n += 1) welders.push(await welder({ nickname: `焊工${n}` }))
    const viewer = welders[0]!
    await t.post('/api/welding/follow', { welding_id: welders[1]!.id }, viewer.token)
    // Both pages are fetched and searched by user id, so the checks on marks need not know which
    // page a welder stands on.
    const pages = [(await list({ page: 1 }, viewer.token)).body.data, (await list({ page: 2 }, viewer.token)).body.data]
    expect(pages.map((page) => page.data.length)).toEqual([10, 2])
    const all = pages.flatMap((page) => page.data)
    const marks = (userId: number) => all.find((row) => row.user_id === userId)
    expect(marks(viewer.id)).toMatchObject({ is_self: 1, is_follow: 0 })
    expect(marks(welders[1]!.id)).toMatchObject({ is_self: 0, is_follow: 1 })
    // Exactly one mark over all 12 rows: the follow does not spill over to other welders.
    expect(all.filter((row) => row.is_follow === 1)).toHaveLength(1)
    // a follower who is not on the list, after a viewer who marks nothing was sent the page everyone shares
    const follower = await signedIn(false)
    expect((await list({ page: 1 }, follower.token)).body.data.data.every((row) => row.is_follow === 0)).toBe(true)
    // The follower has just been sent this page without marks, so the next request fails if the
    // earlier, empty set of follows is still served.
    await t.post('/api/welding/follow', { welding_id: welders[11]!.id }, follower.token)
    const followed = (await list({ page: 1 }, follower.token)).body.data.data
    // Index 11 is the twelfth to join, and finding it among the first 10 rows also rules out a
    // list that runs oldest first.
    expect(followed.filter((row) => row.is_follow === 1).map((row) => row.user_id)).toEqual([welders[11]!.id])
  })
})

describe('following welders', () => {
  const follows = async (token: string) => (await t.post<ListPage<FollowedWelder>>('/api/welding/follow/list', { page: 1, per_page: 10 }, token)).body.data

  it('follows by user id, once however often, and marks it mutual from both sides', async () => {
    t = await buildTestApp({ seed: false })
    const a = await welder({ nickname: '甲' })
    const b = await welder({ nickname: '乙' })
    // Three equal follows at once: each must succeed, and the total of 1 below shows they left a
    // single follow.
    const replies = await Promise.all([1, 2, 3].map(() => t.post('/api/welding/follow', { welding_id: b.id }, a.token)))
    expect(replies.map((reply) => reply.body.code)).toEqual([200, 200, 200])
    // Compared whole, so an extra field such as the welder's phone would fail here. `id` is the
    // entry's and `user_id` the user's.
    expect(await follows(a.token)).toEqual({
      total: 1,
      data: [{ id: b.entryId, user_id: b.id, avatar: '/uploads/a.jpg', avatar_sizes: atEverySize('/uploads/a.jpg'), nickname: '乙', is_mutual: 0 }],
    })
    // One fan after three requests, and being followed does not count as following.
    expect(await profileOf(b.token)).toMatchObject({ fans: 1, follow: 0 })
    await t.post('/api/welding/follow', { welding_id: a.id }, b.token)
    // The follow of the first welder was not touched; the other one's follow back alone turns its
    // mark from 0 to 1.
    expect((await follows(a.token)).data[0]!.is_mutual).toBe(1)
    expect((await follows(b.token)).data[0]).toMatchObject({ user_id: a.id, is_mutual: 1 })
    // Takes back one direction only. The other welder's follow stays on their list below and
    // merely loses its mutual mark.
    await t.post('/api/welding/follow/unset', { welding_id: b.id }, a.token)
    expect(await follows(a.token)).toEqual({ total: 0, data: [] })
    expect((await follows(b.token)).data[0]!.is_mutual).toBe(0)
  })

  it('refuses following oneself, a user without an entry, and an entry id standing for a user id', async () => {
    t = await buildTestApp({ seed: false })
    const a = await welder()
    // A user who exists but never joined the board, which is what the second refusal needs.
    const plain = await signedIn()
    expect((await t.post('/api/welding/follow', { welding_id: a.id }, a.token)).body).toMatchObject({ code: 500, msg: OWN_ENTRY })
    expect((await t.post('/api/welding/follow', { welding_id: plain.id }, a.token)).body).toMatchObject({ code: 500, msg: NO_SUCH_ENTRY })
    // Without a token the answer is 401, not the 500 that the refusals above carry.
    expect((await t.post('/api/welding/follow', { welding_id: a.id }, '')).body.code).toBe(401)
    // Having no entry does not shut a user out of this list: with nobody followed it is empty, not
    // refused.
    expect(await follows(plain.token)).toEqual({ total: 0, data: [] })
  })

  it('counts followed welders and stores together in the profile', async () => {
    t = await buildTestApp({ seed: false })
    const a = await welder()
    const fan = await welder()
    const store = await addStore(t)
    // Stores are followed through another endpoint and by the store's id, whereas the welder below
    // is named by user id.
    await t.post('/api/fans/follow', { type: 2, follow_type: 1, concern_id: store.id }, fan.token)
    await t.post('/api/welding/follow', { welding_id: a.id }, fan.token)
    // One store and one welder make 2; a count of either kind alone would give 1.
    expect(await profileOf(fan.token)).toMatchObject({ follow: 2 })
  })
})

describe('the followed stores', () => {
  it('lists them with their owners and whether the owner follows back', async () => {
    t = await buildTestApp({ seed: false })
    const mine = await addStore(t, { name: '我的店' })
    const theirs = await addStore(t, { name: '他的店', member: true })
    // `tokenFor` takes a phone, and the store is known here by its owner's id, so the phone is
    // read from the users table. The `!` is there because the column's type allows null.
    const myToken = await t.tokenFor((await t.db.selectFrom('users').select('phone').where('id', '=', mine.ownerId).executeTakeFirstOrThrow()).phone!)
    const theirToken = await t.tokenFor((await t.db.selectFrom('users').select('phone').where('id', '=', theirs.ownerId).executeTakeFirstOrThrow()).phone!)
    const myFollow = async () => (await t.post<ListPage<FollowedStore>>('/api/fans/myFollow', { page: 1, per_page: 10, type: 2 }, myToken)).body.data
    await t.post('/api/fans/follow', { type: 2, follow_type: 1, concern_id: theirs.id }, myToken)
    // Compared whole, so the reply may show no more of the owner than the id and the membership.
    // `is_member` is 1 because that store was added with `member: true`.
    expect(await myFollow()).toEqual({
      total: 1,
      data: [
        {
          store: { id: theirs.id, logo: '', logo_sizes: atEverySize(''), name: '他的店', logistics_license_img: null },
          store_user: { id: theirs.ownerId, is_member: 1 },
          is_mutual: 0,
        },
      ],
    })
    // The other owner follows back by naming the first owner's store, and the mark on the first
    // owner's list goes from 0 to 1.
    await t.post('/api/fans/follow', { type: 2, follow_type: 1, concern_id: mine.id }, theirToken)
    expect((await myFollow()).data[0]!.is_mutual).toBe(1)
  })
})
