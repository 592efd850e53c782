/*
 * Checks the poster page, which takes a posting from its query and lists that poster's postings
 * page by page. openPoster stores a token if there is one, sets the profile and list replies and
 * mounts the page, which at once fetches the profile and page 1. Tests then drive the handlers and
 * compare request bodies, because the ids sent depend on whether a posting belongs to a store or a
 * person. Cases that need an unusual start, such as no record or a late profile, build their own
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { pagedReply } from '../../../test/fixtures/directory'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import { withRecord, type InformationRecord } from '@/common/records'
import { attentionUserPage, posterName } from './attentionUser.page'
import { originalAtEverySize } from '@/common/pictureSizes'

const LIST = '/api/information/index'
const FOLLOW = '/api/fans/follow'
const POSTING_CONSENT = '是否允许拨打电话，方梗快捷直接的联系店铺，点击取消则无法直接给店铺拨打电话，请您知悉！'

/**
 * By default a store's posting: user 42 posts for store 9, so tests can tell from an id in a
 * request whether it names the user, the store or the posting.
 */
function posting(id: number, over: Partial<InformationRecord> = {}): InformationRecord {
  return {
    id,
    user_id: 42,
    user_type: 2,
    store_id: 9,
    user_info: { nickname: '老周', avatar: '', avatar_sizes: originalAtEverySize(''), is_member: 0, logistics_license_img: null },
    store_info: { logo: '3.jpg', logo_sizes: originalAtEverySize('3.jpg'), name: '茂名永兴钢材' },
    is_fan: 0,
    last_time: '刚刚',
    title: `HRB400E 螺纹钢 ${id}`,
    content: '现货 3650元/吨',
    imgs: ['12.jpg', 'https://img.example.test/a.png'],
    imgs_sizes: ['12.jpg', 'https://img.example.test/a.png'].map(originalAtEverySize),
    address: '茂名市茂南区',
    ...over,
  }
}

/**
 * An empty token is not stored at all, which is how a test opens the page signed out.
 */
function openPoster({ token = 'tok', profile = profileRecord({ id: 7, is_member: 0 }), count = 25, opened = posting(1) } = {}) {
  const fake = fakePlatform({ route: '/pages/my/attentionUser' })
  if (token) fake.storage.set('jwtKey', token)
  fake.http.reply('/api/user/info', envelope(profile))
  fake.http.reply(
    LIST,
    pagedReply(count, (id) => posting(id)),
  )
  const query = { data: withRecord('', opened).split('?data=')[1] }
  return mountPage(attentionUserPage, query, fake)
}

describe('pages/my/attentionUser', () => {
  it("lists the poster's postings from all cities, 25 as pages of 10, 10 and 5, and is titled by the poster", async () => {
    const { page, data, fake, flush } = openPoster()
    await flush()
    // One bottom event more than needed: after page 3 the 30 rows covered exceed the total of 25,
    // so the third event sends nothing.
    for (let i = 0; i < 3; i += 1) {
      page.onReachBottom()
      await flush()
    }
    expect(fake.nav.title).toBe('茂名永兴钢材')
    expect(fake.http.to(LIST).map((r) => r.body)).toEqual([
      { page: 1, per_page: 10, user_id: 42 },
      { page: 2, per_page: 10, user_id: 42 },
      { page: 3, per_page: 10, user_id: 42 },
    ])
    expect(data.recordList).toHaveLength(25)
  })

  it('opened without a poster lists nothing', async () => {
    const fake = fakePlatform()
    fake.http.reply('/api/user/info', { code: 200, msg: '', data: {} })
    const { flush } = mountPage(attentionUserPage, {}, fake)
    await flush()
    // Without a user_id in the record the list request is skipped, while the profile is still
    // fetched.
    expect(fake.http.sent.map((r) => r.path)).toEqual(['/api/user/info'])
  })

  it.each([
    [posting(1, { user_type: 2 }), '茂名永兴钢材'],
    [posting(1, { user_type: 2, store_info: null }), '老周'],
    [posting(1, { user_type: 1 }), '老周'],
  ])('names the poster of %o as %o', (record, name) => {
    expect(posterName(record)).toBe(name)
  })

  it("hides the follow control on the viewer's own postings and until the profile arrives", async () => {
    const fake = fakePlatform()
    fake.storage.set('jwtKey', 'tok')
    // Holding the profile back lets the list arrive first, the state in which the page cannot yet
    // tell whose postings are the viewer's own.
    const profile = fake.http.defer('/api/user/info')
    fake.http.reply(
      LIST,
      pagedReply(2, (id) => posting(id, { user_id: id === 1 ? 7 : 42 })),
    )
    const { page, data, flush } = mountPage(attentionUserPage, { data: encodeURIComponent(JSON.stringify(posting(1))) }, fake)
    await flush()
    expect(data.recordList.map((p) => page.canFollow(p))).toEqual([false, false])
    profile.resolve(envelope(profileRecord({ id: 7, is_member: 1 })))
    await flush()
    expect(data.recordList.map((p) => page.canFollow(p))).toEqual([false, true])
  })

  // A store's posting reveals the number by its store_id, 9, while a personal one goes by the
  // posting's own id, 1.
  it.each([
    [2 as const, '/api/store/getMobile', { id: 9 }],
    [1 as const, '/api/information/getMobile', { id: 1 }],
  ])('the phone of a posting with user_type %o asks consent and reveals through %s', async (userType, path, body) => {
    const { page, fake, flush } = openPoster()
    await flush()
    fake.http.reply(path, envelope('13800009999'))
    await page.getLianXi(posting(1, { user_type: userType }))
    expect(fake.modals.map((m) => m.content)).toEqual([POSTING_CONSENT])
    expect(fake.http.to(path).map((r) => r.body)).toEqual([body])
    expect(fake.phoneCalls).toEqual(['13800009999'])
  })

  it.each(['getLianXi', 'guanZhu'] as const)('signed out, %s says "请登录后访问" and sends nothing', async (handler) => {
    const { page, fake, flush } = openPoster({ token: '' })
    await flush()
    // Opening the page has already sent requests, so the count is taken here and must stay the
    // same after the tap.
    const before = fake.http.sent.length
    await page[handler](posting(1))
    expect(fake.toasts).toEqual([{ title: '请登录后访问', duration: 1500 }])
    expect(fake.http.sent).toHaveLength(before)
  })

  it.each([
    [0 as const, 1, '关注成功'],
    [1 as const, 2, '取消关注'],
  ])('follow with is_fan %o sends follow_type %o by store_id, says %o and reloads page 1', async (isFan, followType, message) => {
    const { page, fake, flush } = openPoster()
    await flush()
    page.onReachBottom()
    await flush()
    fake.http.reply(FOLLOW, envelope({ is_follow: isFan === 0 ? 1 : 0 }))
    // Posting 3 is used so that its id differs from store 9: the concern_id expected below can
    // only come from store_id.
    await page.guanZhu(posting(3, { is_fan: isFan }))
    await flush()
    expect(fake.http.to(FOLLOW).map((r) => r.body)).toEqual([{ type: 2, follow_type: followType, concern_id: 9 }])
    expect(fake.toasts).toEqual([{ title: message, duration: 1000 }])
    // Page 2 was loaded before the tap, so the closing 1 is the reload that follows the confirmed
    // change.
    expect(fake.http.to(LIST).map((r) => r.body?.page)).toEqual([1, 2, 1])
  })

  it("previews a posting's pictures with own-picture names resolved", async () => {
    const { page, fake, flush } = openPoster()
    await flush()
    page.clickImg(1, ['12.jpg', 'https://img.example.test/a.png'])
    // A bare file name gets the static picture folder in front, a full address passes through as
    // it is, and the tapped index is kept.
    expect(fake.previews).toEqual([{ urls: ['/static/img2/12.jpg', 'https://img.example.test/a.png'], current: 1 }])
  })

  it.each([
    [profileRecord({ id: 7, is_member: 0 }), true],
    [profileRecord({ id: 7, is_member: 1 }), false],
  ])('with the profile %o offers membership: %o', async (profile, offered) => {
    const { page, flush } = openPoster({ profile })
    await flush()
    expect(page.offersMembership()).toBe(offered)
  })
})
