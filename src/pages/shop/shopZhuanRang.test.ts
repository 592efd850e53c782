/*
 * Covers the shop transfer list and the form that publishes or edits a listing, both on a fake
 * platform. The list side checks who may open the form, using the profile that arrives after
 * mounting, and that paging stops once the total is reached. The form side checks the field
 * messages, the single post for repeated taps and the round trip of an existing record. Both
 * helpers store a token and prepare replies before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { pagedReply } from '../../../test/fixtures/directory'
import { envelope } from '../../../test/fixtures/envelope'
import { shopTransferRecord } from '../../../test/fixtures/products'
import { profileRecord } from '../../../test/fixtures/profile'
import { LEAVE_DELAY_MS } from '@/common/submitOnce'
import { addShopPage } from './addShop.page'
import { shopZhuanRangPage } from './shopZhuanRang.page'

const LISTS = '/api/st/lists'
const SAVE = '/api/st/add'

/**
 * A null profile makes the profile request fail. Ten listings fill one page exactly, so a second
 * page would be a needless request.
 */
function mountList(profile: object | null, count = 10) {
  const fake = fakePlatform({ route: '/pages/shop/shopZhuanRang' })
  fake.storage.set('jwtKey', 'tok')
  if (profile) fake.http.reply('/api/user/info', envelope(profile))
  else fake.http.fail('/api/user/info')
  fake.http.reply(
    LISTS,
    pagedReply(count, (n) => shopTransferRecord(n)),
  )
  return mountPage(shopZhuanRangPage, {}, fake)
}

function mountForm(query: Record<string, string> = {}) {
  const fake = fakePlatform({ route: '/pages/shop/addShop' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(SAVE, envelope({ id: 3 }))
  return mountPage(addShopPage, query, fake)
}

afterEach(() => vi.useRealTimers())

describe('pages/shop/shopZhuanRang', () => {
  it.each([
    ['a non-member with an identity name', profileRecord({ username: '李小明' }), '/pages/shop/addShop'],
    ['a member without one', profileRecord({ is_member: 1 }), '/pages/shop/addShop'],
    ['a non-member without one', profileRecord({ username: ' ' }), undefined],
    ['a user whose profile never came', null, undefined],
  ])('the add gate: %s', async (_case, profile, opened) => {
    const { page, data, fake, flush } = mountList(profile)
    // The gate reads the profile held in the page data, which is still empty until the request
    // settles. When it fails, the empty profile stays and counts as a non-member without a name.
    await flush()
    page.addShop()
    // Any other top route becomes undefined, so one comparison covers both the opened form and the
    // case where nothing opened.
    expect(fake.nav.stack.at(-1) === '/pages/shop/addShop' ? '/pages/shop/addShop' : undefined).toBe(opened)
    expect(data.show).toBe(opened === undefined)
    // Accepting the prompt must both open the identity screen and close the popup, or it would
    // still be showing on return.
    if (!opened) {
      page.goVip()
      expect(fake.nav.stack.at(-1)).toBe('/pages/my/myMessage')
      expect(data.show).toBe(false)
    }
  })

  it('calls a listing straight away and asks for no page past 10 of 10', async () => {
    const { page, data, fake, flush } = mountList(profileRecord())
    await flush()
    expect(data.recordList).toHaveLength(10)
    page.getLianXi('13800000003')
    expect(fake.phoneCalls).toEqual(['13800000003'])
    // Dialling here uses the number already in the listing, so no request beyond the list and the
    // profile may appear.
    expect(fake.http.sent.filter((request) => request.path !== LISTS && request.path !== '/api/user/info')).toHaveLength(0)
    page.onReachBottom()
    expect(fake.http.to(LISTS)).toHaveLength(1)
  })
})

describe('pages/shop/addShop', () => {
  // Passes the form's checks as it stands, so a case that overrides one field fails for that field
  // alone.
  const FILLED = { tname: '临街旺铺', area: '85.5', address: '赤坎区', contacts: '王姐', phone: '13800000003' }
  it.each([
    ['no name', { tname: ' ' }, '请输入店铺名称', 1000],
    ['no area', { area: '' }, '请输入店铺面积', 1000],
    ['an area in words', { area: '八十' }, '请输入正确的店铺面积', 1500],
    ['no address', { address: '' }, '请输入店铺地址', 1000],
    ['no contact', { contacts: '' }, '请输入联系人', 1000],
    ['no phone', { phone: '' }, '请输入联系电话', 1000],
    ['a wrong phone', { phone: '17012345678' }, '请输入正确的联系电话', 1500],
  ])('refuses %s', async (_case, fields, title, duration) => {
    const { page, data, fake } = mountForm()
    // The case's fields go last to win over the filled ones. A name of one space must count as
    // missing.
    Object.assign(data, FILLED, fields)
    await page.sure()
    expect(fake.toasts).toEqual([{ title, duration }])
    expect(fake.http.to(SAVE)).toHaveLength(0)
  })

  it('posts a new listing once however often tapped, then goes back', async () => {
    // Just the two timeout functions are faked, and the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page, data, fake, flush } = mountForm()
    Object.assign(data, FILLED)
    const held = fake.http.defer(SAVE)
    void page.sure()
    void page.sure()
    held.resolve(envelope({ id: 3 }))
    await flush()
    // A new listing is posted with an empty id, whereas an edit sends the record's number.
    expect(fake.http.to(SAVE).map((request) => request.body)).toEqual([{ id: '', ...FILLED, desc: '' }])
    expect(fake.toasts).toEqual([{ title: '发布成功', duration: 1000 }])
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(fake.nav.calls.filter((call) => call.kind === 'navigateBack')).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('edits the listing My records hands over', async () => {
    // The description tests the decoding: after one pass it holds a bare %, on which a second
    // decodeURIComponent would throw.
    const record = { ...shopTransferRecord(8, { desc: '50%转让费&可议' }), current: 4 }
    const { page, data, fake, flush } = mountForm({ data: encodeURIComponent(JSON.stringify(record)) })
    expect(data).toMatchObject({ shopId: 8, tname: '旺铺8', desc: '50%转让费&可议' })
    await page.sure()
    await flush()
    // The same endpoint serves the edit. The id of 8 in the body and the different toast tell it
    // from a new listing.
    expect(fake.http.to(SAVE)[0]?.body).toMatchObject({ id: 8, tname: '旺铺8', desc: '50%转让费&可议' })
    expect(fake.toasts).toEqual([{ title: '修改成功', duration: 1000 }])
  })
})
