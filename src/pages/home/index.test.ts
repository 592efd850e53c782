/*
 * Drives the home feed on a fake phone: which list requests go out and which reply ends up on
 * screen, where its entries lead signed in and signed out, and how the membership prompt, the
 * follow and the phone icon behave. `phone` sets the token, the stored city and the profile before
 * mounting, and `bannerReply` builds the combined reply of carousel and postings. Order matters in
 * many cases, because mounting sends one list request before the profile is known and the profile
 * reply may send another.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { posting } from '../../../test/fixtures/postings'
import { profileRecord } from '../../../test/fixtures/profile'
import { POSTING_CONSENT } from '@/common/contact'
import { originalAtEverySize } from '@/common/pictureSizes'
import { homePage } from './index.page'

type Home = ReturnType<typeof homePage>

const MEMBER = profileRecord({ id: 1, is_member: 1 })
const NON_MEMBER = profileRecord({ id: 1, is_member: 0 })

/**
 * Builds a complete reply with one banner per cover. Every field has to be there, since a success
 * whose postings lack fields is treated as unusable in a case below.
 */
function bannerReply(postings: ReturnType<typeof posting>[], covers: string[] = ['/static/img2/1.jpg']) {
  const bannerList = covers.map((cover, index) => ({ id: index + 1, cover, cover_sizes: originalAtEverySize(cover), url: '/pages/my/huiyuan' }))
  return envelope({ bannerList, information_list: { data: postings, total: postings.length }, member_explain: '' })
}

/**
 * An empty token leaves the phone signed out. Without a `profile` no reply is prepared for the
 * profile request, so the case can supply a refusal of its own.
 */
function phone({ token = 'tok', city, profile }: { token?: string; city?: string; profile?: object }) {
  const fake = fakePlatform({ route: '/pages/home/index' })
  if (token) fake.storage.set('jwtKey', token)
  if (city !== undefined) fake.storage.set('address', city)
  if (profile) fake.http.reply('/api/user/info', envelope(profile))
  return fake
}

/**
 * The city of each list request in the order sent, "" for all cities; the length of the result
 * tells how many went out.
 */
const cities = (fake: ReturnType<typeof fakePlatform>) => fake.http.to('/api/banner').map((r) => r.body?.city)

describe('home feed: which lists are asked for', () => {
  // `onLoad` asks with "" because no profile is there yet; each profile reply then asks again
  // unless the user is a non-member without a city. A non-member with 茂名市 stored thus sends "" and
  // 茂名市 on opening, and 茂名市 once more after the next show.
  it.each([
    { who: 'a non-member with no stored city', profile: NON_MEMBER, city: undefined, firstOpen: [''], afterShow: [''] },
    { who: 'a non-member with a stored city', profile: NON_MEMBER, city: '茂名市', firstOpen: ['', '茂名市'], afterShow: ['', '茂名市', '茂名市'] },
    { who: 'a member, whatever city is stored', profile: MEMBER, city: '茂名市', firstOpen: ['', ''], afterShow: ['', '', ''] },
  ])('$who', async ({ profile, city, firstOpen, afterShow }) => {
    const fake = phone({ city, profile })
    fake.http.reply('/api/banner', bannerReply([posting(1)]))
    const screen = mountPage(homePage, {}, fake)
    await screen.flush()
    expect(cities(fake)).toEqual(firstOpen)
    await screen.show()
    // One profile request per show, also in the first row, where neither of them leads to another
    // list.
    expect(fake.http.to('/api/user/info')).toHaveLength(2)
    expect(cities(fake)).toEqual(afterShow)
    expect(screen.data.mesList.map((p) => p.id)).toEqual([1])
  })

  it.each([
    { order: 'the city list last', arrival: ['all', 'city'], shown: [2] },
    { order: 'the list of all cities last', arrival: ['city', 'all'], shown: [1] },
  ])('on first open, of the two replies the later shows: $order', async ({ arrival, shown }) => {
    const fake = phone({ city: '茂名市', profile: NON_MEMBER })
    // The holds are taken in the order of the requests: `all` answers the one from `onLoad`,
    // `city` the one that follows the profile.
    const replies = { all: fake.http.defer('/api/banner'), city: fake.http.defer('/api/banner') }
    const lists = { all: bannerReply([posting(1)], ['/a.jpg']), city: bannerReply([posting(2)], ['/c.jpg']) }
    const screen = mountPage(homePage, {}, fake)
    // The profile has to arrive here, so that both list requests are under way before either is
    // answered.
    await screen.flush()
    expect(cities(fake)).toEqual(['', '茂名市'])
    for (const which of arrival as ('all' | 'city')[]) {
      replies[which].resolve(lists[which])
      await screen.flush()
    }
    expect(screen.data.mesList.map((p) => p.id)).toEqual(shown)
    // Posting 1 came with /a.jpg and posting 2 with /c.jpg, so carousel and postings must stem
    // from the same reply.
    expect(screen.data.list5).toEqual(shown[0] === 1 ? ['/a.jpg'] : ['/c.jpg'])
  })

  // These banners are complete, which leaves the bare posting as the only thing wrong with the
  // second reply.
  const { bannerList } = bannerReply([posting(2)]).data
  it.each([
    ['a refusal without data', { code: 500, msg: '服务繁忙' }],
    ['a success whose postings lack fields', envelope({ bannerList, information_list: { data: [{ id: 2, title: '螺纹钢' }], total: 1 }, member_explain: '' })],
  ])('a banner reply it cannot use (%s) empties the carousel and keeps the postings', async (_, unusable) => {
    const fake = phone({ profile: MEMBER })
    fake.http.reply('/api/banner', bannerReply([posting(1)], ['/a.jpg', '/b.jpg']))
    const screen = mountPage(homePage, {}, fake)
    await screen.flush()
    expect(screen.data.list5).toEqual(['/a.jpg', '/b.jpg'])
    fake.http.reply('/api/banner', unusable)
    // A member's list is asked for again on every show, which is how the unusable reply reaches a
    // screen that already has content.
    await screen.show()
    expect(screen.data.list5).toEqual([])
    expect(screen.data.mesList.map((p) => p.id)).toEqual([1])
  })

  it('a profile reply without data asks for no list', async () => {
    const fake = phone({ city: '茂名市' })
    // There is no `data` here, so no profile comes out and the only list request is the one from
    // `onLoad`, although a city is stored.
    fake.http.reply('/api/user/info', { code: 401, msg: '' })
    fake.http.reply('/api/banner', bannerReply([]))
    const screen = mountPage(homePage, {}, fake)
    await screen.flush()
    expect(cities(fake)).toEqual([''])
    expect(screen.data.userInfo).toBe('')
  })

  it('a refused profile reply is kept as it came, so the stored city filters the list', async () => {
    const fake = phone({ city: '茂名市' })
    // The empty object makes the difference to the case before: it is not "", so it counts as a
    // profile that has arrived, and as a non-member's, so the stored city applies.
    fake.http.reply('/api/user/info', { code: 401, msg: '', data: {} })
    fake.http.reply('/api/banner', bannerReply([]))
    const screen = mountPage(homePage, {}, fake)
    await screen.flush()
    expect(screen.data.userInfo).toEqual({})
    expect(cities(fake)).toEqual(['', '茂名市'])
  })

  it('a list that never arrives leaves the screen as it was', async () => {
    const fake = phone({ profile: NON_MEMBER })
    // The request itself fails, so there is no reply to apply; the page swallows the error and
    // even the carousel is not reset.
    fake.http.fail('/api/banner')
    const screen = mountPage(homePage, {}, fake)
    await screen.flush()
    expect(screen.data.mesList).toEqual([])
  })
})

describe('home feed: entries and the membership prompt', () => {
  it('"搜索" before the profile has arrived opens the membership prompt; "购买会员" opens the plans and closes it', async () => {
    const fake = phone({ profile: MEMBER })
    // Held back so that `userInfo` is still empty at the first tap, when this member is treated as
    // a non-member.
    const profile = fake.http.defer('/api/user/info')
    fake.http.reply('/api/banner', bannerReply([]))
    const screen = mountPage(homePage, {}, fake)
    await screen.flush()
    screen.page.goSearch()
    expect(screen.data.show).toBe(true)
    expect(fake.nav.calls).toEqual([])
    screen.page.goVip()
    // `goVip` closes the prompt as it navigates, so it is not still open when the user comes back
    // from the plans.
    expect(screen.data.show).toBe(false)
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/my/huiyuan' }])
    profile.resolve(envelope(MEMBER))
    await screen.flush()
    screen.page.goSearch()
    expect(fake.nav.stack.at(-1)).toBe('/pages/shop/search')
  })

  it('"取消" closes the prompt', async () => {
    const screen = mountPage(homePage, {}, phone({ profile: NON_MEMBER }))
    screen.fake.http.reply('/api/banner', bannerReply([]))
    await screen.flush()
    screen.page.goSearch()
    screen.page.closeVip()
    expect(screen.data.show).toBe(false)
    expect(screen.fake.nav.calls).toEqual([])
  })

  // The title holds characters with a meaning in a query: left unencoded, the `&` would end the
  // `data` parameter early and the `%` would spoil decoding.
  const record = posting(7, { title: '50%折扣 & 现货' })
  // Each row is tapped once signed out and once signed in. The banner's url comes without its
  // leading slash, which the page has to add.
  it.each([
    { control: 'banner', tap: (p: Home) => p.goBanner({ cover: '', url: 'pages/my/huiyuan?id=2' }), route: '/pages/my/huiyuan?id=2' },
    { control: '关注', tap: (p: Home) => p.goAttention(), route: '/pages/my/attention' },
    { control: '工厂', tap: (p: Home) => p.goTuiJian(), route: '/pages/home/tuiJian' },
    { control: '附近', tap: (p: Home) => p.goNearby(), route: '/pages/home/nearby' },
    { control: '更多资源', tap: (p: Home) => p.goMore(), route: '/pages/home/moreZy' },
    { control: 'a poster', tap: (p: Home) => p.goUserInfo(record), route: `/pages/my/attentionUser?data=${encodeURIComponent(JSON.stringify(record))}` },
  ])('$control: signed out goes to the login screen in place of home, signed in opens its screen', async ({ tap, route }) => {
    // A profile arrives although there is no token: `guarded` goes by the token alone, so the tap
    // must still lead to the login screen.
    const out = mountPage(homePage, {}, phone({ token: '', profile: {} }))
    out.fake.http.reply('/api/banner', bannerReply([]))
    await out.flush()
    tap(out.page)
    expect(out.fake.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])

    const signedIn = mountPage(homePage, {}, phone({ profile: NON_MEMBER }))
    signedIn.fake.http.reply('/api/banner', bannerReply([]))
    await signedIn.flush()
    tap(signedIn.page)
    expect(signedIn.fake.nav.calls).toEqual([{ kind: 'navigateTo', url: route }])
  })

  it('a banner without a link opens nothing', async () => {
    const screen = mountPage(homePage, {}, phone({ profile: NON_MEMBER }))
    screen.fake.http.reply('/api/banner', bannerReply([]))
    await screen.flush()
    screen.page.goBanner({ cover: '/a.jpg', url: '' })
    expect(screen.fake.nav.calls).toEqual([])
  })

  it('the poster page gets the whole record back from its query', async () => {
    const screen = mountPage(homePage, {}, phone({ profile: NON_MEMBER }))
    screen.fake.http.reply('/api/banner', bannerReply([]))
    await screen.flush()
    screen.page.goUserInfo(record)
    // The route has no origin, so a base is given just to parse it. `searchParams` undoes the
    // percent encoding, which leaves plain JSON.
    const query = new URL(screen.fake.nav.stack.at(-1)!, 'http://x').searchParams.get('data')!
    expect(JSON.parse(query)).toEqual(record)
  })

  it('a picture opens full screen with own-picture names resolved, at the tapped one', async () => {
    const screen = mountPage(homePage, {}, phone({ profile: NON_MEMBER }))
    screen.fake.http.reply('/api/banner', bannerReply([]))
    await screen.flush()
    screen.page.clickImg(1, ['12.jpg', 'https://img.example.test/a.png'])
    // The bare name gets its folder and the full address stays as it is. The list keeps its length
    // and order, so index 1 still means the tapped picture.
    expect(screen.fake.previews).toEqual([{ urls: ['/static/img2/12.jpg', 'https://img.example.test/a.png'], current: 1 }])
  })
})

describe('home feed: contact and follow', () => {
  it('a follow that succeeds says so and fetches the list again', async () => {
    const fake = phone({ profile: NON_MEMBER })
    fake.http.reply('/api/banner', bannerReply([posting(3)]))
    fake.http.reply('/api/fans/follow', envelope({ is_follow: 1 }))
    const screen = mountPage(homePage, {}, fake)
    await screen.flush()
    screen.page.guanZhu(screen.data.mesList[0])
    await screen.flush()
    // 203 is the `store_id` of posting 3 in the fixture, so the request names the store and not
    // the posting.
    expect(fake.http.to('/api/fans/follow').map((r) => r.body)).toEqual([{ type: 2, follow_type: 1, concern_id: 203 }])
    expect(fake.toasts).toEqual([{ title: '关注成功', duration: 1000 }])
    // The first "" is from `onLoad` and the second from the reload after the follow; the profile
    // reply adds none, as this non-member has no stored city.
    expect(cities(fake)).toEqual(['', ''])
  })

  it.each([
    { answer: true, sent: ['/api/store/getMobile'], calls: ['13800001234'] },
    { answer: false, sent: [], calls: [] },
  ])('the phone icon asks for consent first (confirm: $answer)', async ({ answer, sent, calls }) => {
    const fake = phone({ profile: NON_MEMBER })
    fake.http.reply('/api/banner', bannerReply([posting(3)]))
    fake.http.reply('/api/store/getMobile', envelope('13800001234'))
    // Gives the user's answer to the consent prompt: a yes leads on to the number request and the
    // call, a no ends there.
    fake.modalDefault = answer
    const screen = mountPage(homePage, {}, fake)
    await screen.flush()
    screen.page.dPhone(screen.data.mesList[0])
    await screen.flush()
    expect(fake.modals.map((m) => m.content)).toEqual([POSTING_CONSENT])
    // Filtered by the end of the path, so a number asked for at another address ending in
    // getMobile would show up here too.
    expect(fake.http.sent.filter((r) => r.path.endsWith('getMobile')).map((r) => r.path)).toEqual(sent)
    expect(fake.phoneCalls).toEqual(calls)
  })
})
