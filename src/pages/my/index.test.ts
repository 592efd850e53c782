/*
 * Mounts the My tab's page over a fake platform and checks what it requests, shows and opens, both
 * signed in and signed out. openMy scripts the storage, the cache size and two replies before it
 * mounts, because mounting already plays the page's first appearance. The tests flush to let those
 * requests settle, tap through the page's methods, and read what the fake recorded: requests,
 * navigations, toasts and modals. The records build up over one mount, so comparing whole arrays
 * also fixes the order and rules out extra calls.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import { settings } from '@/common/settings'
import { storeApplication } from '../../../test/fixtures/storeApplication'
import { CLEAR_CACHE_TEXT, DESTROY_TEXT, formatCacheSize, myPage, NO_STORE_TEXT, SHARE_SUMMARY, SHARE_TITLE } from './index.page'

const LOGIN = '/pages/login/login'

/**
 * The defaults give a signed-in user with an empty cache. Passing token: '' signs the user out:
 * nothing is stored under jwtKey, and the profile request is answered with code 401 in place of
 * the profile.
 */
function openMy({ token = 'tok', profile = profileRecord(), cacheBytes = 0 } = {}) {
  const fake = fakePlatform({ route: '/pages/my/index' })
  if (token) fake.storage.set('jwtKey', token)
  fake.cacheBytes = cacheBytes
  fake.http.reply('/api/user/info', token ? envelope(profile) : { code: 401, msg: '请先登录', data: {} })
  fake.http.reply('/api/on', envelope({ on_wechat_login: 1, on: 1 }))
  return mountPage(myPage, {}, fake)
}

describe('pages/my/index', () => {
  it('asks for the profile, then the switches, on every appearance, and keeps the switch', async () => {
    const { data, fake, flush, show } = openMy()
    await flush()
    // Plays a return to the tab. The four paths below are two rounds of the same pair, so a page
    // that loaded once and kept its data would stop at two.
    await show()
    expect(fake.http.sent.map((r) => r.path)).toEqual(['/api/user/info', '/api/on', '/api/user/info', '/api/on'])
    expect(data.weixinFlag).toBe(1)
  })

  // The last column separates two kinds of nothing: null means that no line is shown at all, while
  // a member whose end time is empty still gets the label with nothing after the colon. The two
  // badges vary independently, so all four combinations are listed.
  it.each([
    ['member with licence', { is_member: 1 as const, logistics_license_img: 'l.png', member_end_time: '2030-12-31 23:59:59' }, true, true, '到期时间：2030-12-31 23:59:59'],
    ['member without licence', { is_member: 1 as const, member_end_time: '' }, true, false, '到期时间：'],
    ['licence only', { is_member: 0 as const, logistics_license_img: 'l.png' }, false, true, null],
    ['neither', { is_member: 0 as const }, false, false, null],
  ])('shows the header of a %s', async (_case, fields, memberBadge, logisticsBadge, endLine) => {
    const { page, flush } = openMy({ profile: profileRecord(fields) })
    await flush()
    expect(page.header()).toEqual({ memberBadge, logisticsBadge, endLine })
  })

  // Sizes are cut to two decimals, not rounded: 1535 / 1024 is 1.499, shown as 1.49, and 2.999 MB
  // becomes 2.99. Trailing zeros go, giving 1KB and 1.5KB. 1023 and 1024 lie on either side of the
  // first change of unit.
  it.each([
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1535, '1.49KB'],
    [1024 * 1024, '1MB'],
    [1024 * 1024 * 2.999, '2.99MB'],
  ])('shows a cache of %d bytes as %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })

  it('signed out: "0MB", zero counters, no size asked; open rows open, the others lead to the login', async () => {
    // 5000 bytes would read as 4.88KB if the page asked for the size, so the "0MB" below shows
    // that it did not.
    const { page, fake, flush } = openMy({ token: '', cacheBytes: 5000 })
    await flush()
    expect(page.cacheText()).toBe('0MB')
    // The array literal widens to string[], hence the cast; it changes nothing at run time.
    expect(['publish', 'follow', 'fans'].map((field) => page.count(field as 'publish'))).toEqual([0, 0, 0])
    for (const open of [page.toSign, page.goIconMes, page.goGy]) open()
    // Nine guarded rows, matched by the nine redirects counted below. Awaiting each one lets an
    // asynchronous row finish before the count is taken.
    for (const guarded of [page.myMessage, page.issueMes, page.attention, page.fans, page.huiyuan, page.shenqing, page.goRecord, page.setting, page.zhuxiao]) await guarded()
    expect(fake.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)).toEqual(['/pages/sign', '/pages/find/iconMes', '/pages/my/gywm'])
    expect(fake.nav.calls.filter((c) => c.kind === 'redirectTo')).toHaveLength(9)
    // zhuxiao has run by now, so an empty list means that the sign-in is checked before the
    // question is asked.
    expect(fake.modals).toEqual([])
    await page.deleteHC()
    expect(fake.toasts).toEqual([{ title: '请登录后访问', duration: 1500 }])
    expect(fake.cacheClears).toBe(0)
  })

  it('signed in: counters from the profile, every row opens its screen', async () => {
    const { page, fake, flush } = openMy({ profile: profileRecord({ publish: 3, follow: 2, fans: 7 }), cacheBytes: 2048 })
    await flush()
    expect(page.cacheText()).toBe('2KB')
    expect([page.count('publish'), page.count('follow'), page.count('fans')]).toEqual([3, 2, 7])
    // Nothing is awaited here, so each row must have navigated by the time it returns for the list
    // below to be complete and in order.
    for (const open of [page.myMessage, page.issueMes, page.attention, page.fans, page.huiyuan, page.shenqing, page.goRecord, page.setting]) open()
    expect(fake.nav.calls.map((c) => c.url)).toEqual([
      '/pages/my/myMessage',
      '/pages/my/issueMes',
      '/pages/my/attention',
      '/pages/my/fans',
      '/pages/my/huiyuan',
      '/pages/my/applyResult',
      '/pages/my/purchaseRecord',
      '/pages/my/set',
    ])
  })

  it("opens the products of the user's store by its id, once however often it is tapped", async () => {
    const { page, fake, flush } = openMy()
    await flush()
    // A held reply keeps the first tap pending while the second arrives, which is when a duplicate
    // request could go out.
    const held = fake.http.defer('/api/store/application')
    const first = page.productManagement()
    // This can be awaited before the reply is released because the second tap returns without
    // waiting for the first.
    await page.productManagement()
    held.resolve(envelope(storeApplication({ id: 12 })))
    await first
    expect(fake.http.to('/api/store/application')).toHaveLength(1)
    expect(fake.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/my/productManagement?id=12' }])
  })

  it('says that a user without a store should apply for one, and sends a signed-out user to sign in', async () => {
    const { page, fake, flush } = openMy()
    await flush()
    // A successful reply with null in it is how the service says that there is no store; no error
    // code is involved.
    fake.http.reply('/api/store/application', envelope(null))
    await page.productManagement()
    expect(fake.toasts).toEqual([{ title: NO_STORE_TEXT, duration: 1500 }])
    expect(fake.nav.calls).toEqual([])
    // openMy builds a new fake, so the toast and requests of the signed-in user above do not mix
    // with these.
    const signedOut = openMy({ token: '' })
    await signedOut.flush()
    await signedOut.page.productManagement()
    expect(signedOut.fake.nav.calls).toEqual([{ kind: 'redirectTo', url: LOGIN }])
    expect(signedOut.fake.http.to('/api/store/application')).toEqual([])
  })

  it('clears the cache after the confirmation, keeps the sign-in, and shows "0B" until the next appearance', async () => {
    const { page, data, fake, flush, show } = openMy({ cacheBytes: 4096 })
    await flush()
    // One answer is queued for the first dialog only. The second deleteHC finds the queue empty
    // and goes ahead, so the fake confirms by default.
    fake.modalAnswers.push(false)
    await page.deleteHC()
    expect(fake.cacheClears).toBe(0)
    await page.deleteHC()
    expect(fake.modals.map((m) => m.content)).toEqual([CLEAR_CACHE_TEXT, CLEAR_CACHE_TEXT])
    expect(fake.toasts).toEqual([{ title: '清除成功', duration: 1000 }])
    expect(data.cacheSize).toBe('0B')
    expect(fake.stored.get('jwtKey')).toBe('tok')
    // The cache grows again behind the page's back; the new size is expected only once show has
    // run.
    fake.cacheBytes = 10
    await show()
    expect(data.cacheSize).toBe('10B')
  })

  it('deletes the account after the confirmation: the keys go and the login opens', async () => {
    const { page, fake, flush } = openMy()
    await flush()
    // Stored so that its removal can be observed: a key that was never set would pass the has
    // check below as well.
    fake.storage.set('userInfo', { id: 1 })
    fake.storage.set('address', '茂名市')
    fake.http.reply('/api/user/destroy', envelope({}))
    await page.zhuxiao()
    expect(fake.modals.map((m) => m.content)).toEqual([DESTROY_TEXT])
    expect(fake.stored.has('jwtKey')).toBe(false)
    expect(fake.stored.has('userInfo')).toBe(false)
    expect(fake.nav.calls).toEqual([{ kind: 'redirectTo', url: LOGIN }])
    expect(fake.toasts).toEqual([])
  })

  // In the first row the service would agree to the deletion, so only the cancel can keep the
  // token. In the second the user confirms and the code 500 must keep it.
  it.each([
    ['a cancelled dialog', false, envelope({})],
    ['a refused deletion', true, { code: 500, msg: '失败', data: {} }],
  ])('stays signed in after %s', async (_case, confirm, reply) => {
    const { page, fake, flush } = openMy()
    await flush()
    fake.modalAnswers.push(confirm)
    fake.http.reply('/api/user/destroy', reply)
    await page.zhuxiao()
    expect(fake.stored.get('jwtKey')).toBe('tok')
    expect(fake.nav.calls).toEqual([])
  })

  it("shares the operator's web page to a WeChat chat where the phone can, and offers no share where it cannot", async () => {
    const { page, fake, flush } = openMy()
    await flush()
    expect(page.canShare()).toBe(true)
    page.share()
    expect(fake.shares).toEqual([{ href: settings.shareWebUrl, title: SHARE_TITLE, summary: SHARE_SUMMARY, imageUrl: `${settings.baseUrl}/img/logo.png` }])
    // Switched on a page that is already mounted: canShare has to ask the platform at each call
    // instead of remembering its first answer.
    fake.sharesToWeChat = false
    expect(page.canShare()).toBe(false)
  })
})
