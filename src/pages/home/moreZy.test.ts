/*
 * Drives the posting library page on a fake phone with scripted replies and checks the requests,
 * toasts, calls and navigation that come out. The helper prepares storage and the profile and list
 * replies; each case then mounts the page and flushes so that the profile reply, and the list
 * request that hangs on it, have settled before anything is asserted. Cases cover which city is
 * sent, paging, follow, contact, signed-out use, preview, the membership prompt and reloading on
 * return.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { pagedReply } from '../../../test/fixtures/directory'
import { envelope } from '../../../test/fixtures/envelope'
import { posting } from '../../../test/fixtures/postings'
import { profileRecord } from '../../../test/fixtures/profile'
import { moreZyPage } from './moreZy.page'

const MEMBER = profileRecord({ id: 1, is_member: 1 })
const NON_MEMBER = profileRecord({ id: 1, is_member: 0 })

/**
 * Builds a signed-in non-member with 25 postings unless told otherwise. An empty token leaves
 * jwtKey unset, which is the signed-out state; an omitted city leaves address unset rather than
 * storing an empty string.
 */
function phone({ token = 'tok', city, profile = NON_MEMBER, postings = 25 }: { token?: string; city?: string; profile?: object; postings?: number }) {
  const fake = fakePlatform({ route: '/pages/home/moreZy' })
  if (token) fake.storage.set('jwtKey', token)
  if (city !== undefined) fake.storage.set('address', city)
  fake.http.reply('/api/user/info', envelope(profile))
  fake.http.reply(
    '/api/information/index',
    pagedReply(postings, (id) => posting(id)),
  )
  return fake
}

/**
 * Bodies of the list requests in sending order, so a test can check page numbers and city
 * together.
 */
const listRequests = (fake: ReturnType<typeof fakePlatform>) => fake.http.to('/api/information/index').map((r) => r.body)

describe('resource library', () => {
  // The empty sent array is the case that must make no list request at all: with neither
  // membership nor a city, the list stays at length 0.
  it.each([
    { who: 'a non-member with no stored city', profile: NON_MEMBER, city: undefined, sent: [] },
    { who: 'a non-member with a stored city', profile: NON_MEMBER, city: '重庆', sent: [{ page: 1, per_page: 10, city: '重庆' }] },
    { who: 'a member', profile: MEMBER, city: '重庆', sent: [{ page: 1, per_page: 10, city: '' }] },
  ])('$who', async ({ profile, city, sent }) => {
    const screen = mountPage(moreZyPage, {}, phone({ profile, city }))
    await screen.flush()
    expect(listRequests(screen.fake)).toEqual(sent)
    expect(screen.data.recordList).toHaveLength(sent.length ? 10 : 0)
  })

  it('pages through 25 postings in pages of 10, 10 and 5, then asks for nothing more', async () => {
    const screen = mountPage(moreZyPage, {}, phone({ city: '茂名市' }))
    await screen.flush()
    const shown = [screen.data.recordList.length]
    // Three pulls after the first page: the first two bring 10 and 5 more, the third finds the
    // list complete at 25 and must add no fourth request.
    for (let i = 0; i < 3; i++) {
      screen.page.onReachBottom()
      await screen.flush()
      shown.push(screen.data.recordList.length)
    }
    expect(shown).toEqual([10, 20, 25, 25])
    expect(listRequests(screen.fake).map((b) => [b?.page, b?.city])).toEqual([
      [1, '茂名市'],
      [2, '茂名市'],
      [3, '茂名市'],
    ])
    // The ids must run 1 to 25 without a gap or repeat, which the lengths alone would not show.
    expect(screen.data.recordList.map((p) => p.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
  })

  it('a reach-bottom while the next page is loading sends nothing', async () => {
    const fake = phone({ city: '茂名市' })
    const screen = mountPage(moreZyPage, {}, fake)
    await screen.flush()
    // Holding the reply keeps page 2 in flight, so the second reach-bottom below arrives while
    // isloading is still true.
    const held = fake.http.defer('/api/information/index')
    screen.page.onReachBottom()
    screen.page.onReachBottom()
    expect(screen.data.isloading).toBe(true)
    // One request for the first page and one for the held second page; a third would mean the
    // repeated pull got through.
    expect(listRequests(fake)).toHaveLength(2)
    // The paged reply is built from the request that was last sent, so the answer matches the page
    // being waited for.
    held.resolve(pagedReply(25, (id) => posting(id))({ ...fake.http.sent.at(-1)! }))
    await screen.flush()
    expect(screen.data.isloading).toBe(false)
    expect(screen.data.recordList).toHaveLength(20)
  })

  it('a follow that succeeds brings the list back to its first page', async () => {
    const fake = phone({ city: '茂名市' })
    fake.http.reply('/api/fans/follow', envelope({ is_follow: 1 }))
    const screen = mountPage(moreZyPage, {}, fake)
    await screen.flush()
    // Loads page 2 first, so that the return to page 1 is a visible change: 20 rows shrink to 10.
    screen.page.onReachBottom()
    await screen.flush()
    // Index 14 is posting 15, which sits on the second page. The follow is expected to carry 215,
    // not the posting's own id 15.
    screen.page.guanZhu(screen.data.recordList[14])
    await screen.flush()
    expect(fake.http.to('/api/fans/follow').map((r) => r.body)).toEqual([{ type: 2, follow_type: 1, concern_id: 215 }])
    expect(fake.toasts).toEqual([{ title: '关注成功', duration: 1000 }])
    expect(listRequests(fake).at(-1)).toEqual({ page: 1, per_page: 10, city: '茂名市' })
    expect(screen.data.queryObj.page).toBe(1)
    expect(screen.data.recordList).toHaveLength(10)
  })

  it('signed out, contact and follow say "请登录后访问", while a poster\'s page and publishing open', async () => {
    const fake = phone({ token: '', city: '茂名市' })
    const screen = mountPage(moreZyPage, {}, fake)
    await screen.flush()
    const item = screen.data.recordList[0]
    screen.page.getLianXi(item)
    screen.page.guanZhu(item)
    await screen.flush()
    expect(fake.toasts).toEqual([
      { title: '请登录后访问', duration: 1500 },
      { title: '请登录后访问', duration: 1500 },
    ])
    // With the profile and list requests set aside nothing may remain, so neither contact nor
    // follow reached the server.
    expect(fake.http.sent.filter((r) => r.path !== '/api/user/info' && r.path !== '/api/information/index')).toEqual([])
    screen.page.goUserInfo(item)
    screen.page.add()
    // The query is cut off because the poster's page receives the posting in its URL; just the
    // paths are compared here.
    expect(fake.nav.calls.map((c) => c.url?.split('?')[0])).toEqual(['/pages/my/attentionUser', '/pages/my/addMes'])
  })

  // The user_type picks both the endpoint and the id. Posting 4 is looked up by its own id 4 for
  // type 1, but by 204 for type 2.
  it.each([
    { userType: 1 as const, path: '/api/information/getMobile', id: 4 },
    { userType: 2 as const, path: '/api/store/getMobile', id: 204 },
  ])('contact on a posting of user_type $userType reveals without asking and dials', async ({ userType, path, id }) => {
    const fake = phone({ city: '茂名市' })
    fake.http.reply(path, envelope('13900004444'))
    const screen = mountPage(moreZyPage, {}, fake)
    await screen.flush()
    screen.page.getLianXi(posting(4, { user_type: userType }))
    await screen.flush()
    // No modal may appear: the number is dialled without a confirmation.
    expect(fake.modals).toEqual([])
    expect(fake.http.to(path).map((r) => r.body)).toEqual([{ id }])
    expect(fake.phoneCalls).toEqual(['13900004444'])
  })

  it('the full-screen preview resolves own-picture names as the home feed does', async () => {
    const screen = mountPage(moreZyPage, {}, phone({ city: '茂名市' }))
    await screen.flush()
    // A bare file name gains the /static/img2/ prefix, while a full URL passes unchanged.
    screen.page.clickImg(0, ['12.jpg', 'https://img.example.test/p.png'])
    expect(screen.fake.previews).toEqual([{ urls: ['/static/img2/12.jpg', 'https://img.example.test/p.png'], current: 0 }])
  })

  it('the membership prompt leads to the plans and closes', async () => {
    const screen = mountPage(moreZyPage, {}, phone({ city: '茂名市' }))
    await screen.flush()
    screen.page.openVip()
    expect(screen.data.show).toBe(true)
    screen.page.goVip()
    // goVip has to close the prompt as well as navigate; otherwise it would still be open on
    // coming back.
    expect(screen.data.show).toBe(false)
    expect(screen.fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/my/huiyuan' }])
  })

  it('every return reloads the first page for a member', async () => {
    // No city is stored, so here membership alone lets the list load.
    const screen = mountPage(moreZyPage, {}, phone({ profile: MEMBER }))
    await screen.flush()
    screen.page.onReachBottom()
    await screen.flush()
    // Showing the page again fetches the profile anew, and its reply restarts the list: pages 1,
    // 2, 1, with 20 rows replaced by 10.
    await screen.show()
    expect(listRequests(screen.fake).map((b) => b?.page)).toEqual([1, 2, 1])
    expect(screen.data.recordList).toHaveLength(10)
  })
})
