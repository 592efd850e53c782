/*
 * Checks the store page, which works from a record passed in its query and requests only the
 * profile by itself. openStore encodes a record the way a list does and mounts the page, which
 * fetches the profile once; later requests come from the handlers a test calls. Follow tests look
 * at the control both before and after the reply, since it flips ahead of the backend's answer.
 * The rest covers the phone reveal with its consent, number masking and the membership offer.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { storeRecord } from '../../../test/fixtures/directory'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import { withRecord, type StoreSummary } from '@/common/records'
import { attentionCompanyPage } from './attentionCompany.page'

const FOLLOW = '/api/fans/follow'
const REVEAL = '/api/store/getMobile'
const STORE_CONSENT = '是否允许拨打客服电话，方梗快捷直接的联系客服，点击取消则无法直接给客服拨打电话，请您知悉！'

/**
 * Builds the query with withRecord itself and keeps only the part after "?data=", so the page
 * decodes what a real hand-off would give it. The default viewer is signed in and no member.
 */
function openStore(record: object = storeRecord(8), profile: object = profileRecord({ id: 1, is_member: 0 })) {
  const fake = fakePlatform({ route: '/pages/my/attentionCompany' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply('/api/user/info', envelope(profile))
  const query = { data: withRecord('', record).split('?data=')[1] }
  return mountPage(attentionCompanyPage, query, fake)
}

/**
 * The follow_type of each follow request in the order sent; in these cases 1 follows and 2
 * unfollows.
 */
const followsSent = (fake: ReturnType<typeof fakePlatform>) => fake.http.to(FOLLOW).map((r) => r.body?.follow_type)

describe('pages/my/attentionCompany', () => {
  it('shows the store it was handed, titles the bar with its name and fetches the profile on every show', async () => {
    const { data, fake, flush, show } = openStore(storeRecord(8, { banner: ['1.jpg', 'https://img.example.test/2.png'] }))
    await flush()
    await show()
    expect(fake.nav.title).toBe('钢材商行8')
    expect(data.info).toMatchObject({ id: 8, name: '钢材商行8' })
    expect(data.list5).toEqual(['1.jpg', 'https://img.example.test/2.png'])
    // Two profile requests: one from mounting and one from the explicit show. No store request
    // appears, because the record comes from the query alone.
    expect(fake.http.sent.map((r) => r.path)).toEqual(['/api/user/info', '/api/user/info'])
  })

  it('without data keeps its empty start and fetches only the profile', async () => {
    const fake = fakePlatform()
    fake.http.reply('/api/user/info', { code: 200, msg: '', data: {} })
    const { data, page, flush } = mountPage(attentionCompanyPage, {}, fake)
    await flush()
    expect(data.info).toEqual({})
    expect(page.followed()).toBe(false)
    expect(fake.nav.title).toBeUndefined()
  })

  // handed-over records need not keep to the contract: without is_fan, or with true in it
  it.each([
    ['a directory store not followed (no is_fan)', { is_follow: 0, is_fan: undefined }, 1, '关注成功'],
    ['a directory store followed (no is_fan)', { is_follow: 1, is_fan: undefined }, 2, '取消关注'],
    ['a store with is_fan 0', { is_fan: 0, is_follow: 1 }, 1, '关注成功'],
    ['a store with is_fan true', { is_fan: true }, 2, '取消关注'],
  ])('%s: the first tap sends follow_type %o and says %o', async (_, over, followType, message) => {
    // An is_fan of undefined does not survive the JSON in the query, so the page receives a record
    // without that key and falls back to is_follow. The row with is_fan 0 and is_follow 1 shows
    // that a present is_fan takes precedence.
    const { page, data, fake, flush } = openStore({ ...storeRecord(8), ...over })
    await flush()
    fake.http.reply(FOLLOW, envelope({ is_follow: followType === 1 ? 1 : 0 }))
    const before = page.followed()
    // Left unawaited on purpose: the next line must see the flipped control while the reply is
    // still pending.
    const tap = page.guanZhu(data.info as StoreSummary)
    expect(page.followed()).toBe(!before)
    await tap
    expect(fake.http.to(FOLLOW)[0].body).toEqual({ type: 2, follow_type: followType, concern_id: 8 })
    expect(fake.toasts).toEqual([{ title: message, duration: 1000 }])
    // The confirming reply must not flip the control a second time.
    expect(page.followed()).toBe(!before)
  })

  it('two quick taps send a follow, then an unfollow', async () => {
    const { page, data, fake, flush } = openStore()
    await flush()
    // Both replies stay pending, so the second tap can only go by the state the first one flipped.
    // Not followed becomes followed, then not followed again, which gives the types 1 and 2.
    fake.http.defer(FOLLOW)
    fake.http.defer(FOLLOW)
    void page.guanZhu(data.info as StoreSummary)
    void page.guanZhu(data.info as StoreSummary)
    expect(followsSent(fake)).toEqual([1, 2])
    expect(page.followed()).toBe(false)
  })

  it.each([
    ['refused', (fake: ReturnType<typeof fakePlatform>) => fake.http.reply(FOLLOW, { code: 500, msg: '不能关注自己的店铺', data: null })],
    ['lost', (fake: ReturnType<typeof fakePlatform>) => fake.http.fail(FOLLOW)],
  ])('a follow that is %s is undone', async (_, breakIt) => {
    const { page, data, fake, flush } = openStore()
    await flush()
    breakIt(fake)
    await page.guanZhu(data.info as StoreSummary)
    await flush()
    // The store starts out not followed, so false here means that the early flip to followed was
    // put back.
    expect(page.followed()).toBe(false)
    expect(fake.toasts.map((t) => t.title)).not.toContain('关注成功')
  })

  // Each row gives the answer to the consent, the reveal bodies expected and the numbers dialled;
  // a refused consent must stop before the reveal request.
  it.each([
    [true, [{ id: 8 }], ['13800008888']],
    [false, [], []],
  ])('contact asks the store consent first (confirmed: %o), with no sign-in guard', async (confirm, sent, calls) => {
    // No token is stored here, unlike in openStore, so a sign-in check would show up as a toast or
    // a missing request.
    const fake = fakePlatform()
    fake.http.reply('/api/user/info', { code: 200, msg: '', data: {} })
    fake.http.reply(REVEAL, envelope('13800008888'))
    fake.modalDefault = confirm
    const { page, data, flush } = mountPage(attentionCompanyPage, { data: encodeURIComponent(JSON.stringify(storeRecord(8))) }, fake)
    await flush()
    await page.getLianXi(data.info as StoreSummary)
    expect(fake.modals.map((m) => m.content)).toEqual([STORE_CONSENT])
    expect(fake.http.to(REVEAL).map((r) => r.body)).toEqual(sent)
    expect(fake.phoneCalls).toEqual(calls)
    expect(fake.toasts).toEqual([])
  })

  it("a refused reveal shows the backend's message and dials nothing", async () => {
    const { page, data, fake, flush } = openStore()
    await flush()
    fake.http.reply(REVEAL, { code: 500, msg: '今日免费查看次数已用完，开通会员可无限查看', data: null })
    await page.getLianXi(data.info as StoreSummary)
    expect(fake.phoneCalls).toEqual([])
    expect(fake.toasts).toEqual([{ title: '今日免费查看次数已用完，开通会员可无限查看', duration: 2500 }])
  })

  // The mask joins the first three characters, four stars and the last four. A masked number
  // therefore comes out unchanged, and "1234" gives "123" and "1234" around the stars, its
  // characters used twice.
  it.each([
    ['13800001234', '138****1234'],
    ['138****1234', '138****1234'],
    ['1234', '123****1234'],
  ])('masks %o as %o', async (mobile, shown) => {
    const { page } = openStore()
    expect(page.jiequ(mobile)).toBe(shown)
  })

  // The empty profile is the case to keep: an unknown membership must not count as being no
  // member.
  it.each([
    [profileRecord({ id: 1, is_member: 0 }), true],
    [profileRecord({ id: 1, is_member: 1 }), false],
    [{}, false],
  ])('with the profile %o offers membership: %o', async (profile, offered) => {
    const { page, flush } = openStore(storeRecord(8), profile)
    await flush()
    expect(page.offersMembership()).toBe(offered)
  })

  it('the membership offer opens the prompt; "购买会员" opens the plans and closes it', async () => {
    const { page, data, fake, flush } = openStore()
    await flush()
    page.openVip()
    expect(data.show).toBe(true)
    page.goVip()
    expect(data.show).toBe(false)
    expect(fake.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/my/huiyuan' })
  })
})
