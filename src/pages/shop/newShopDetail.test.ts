/*
 * Runs the product detail page against a fake platform with canned replies and checks what it
 * loads, reveals, deletes and hands to the edit form. Each test mounts through `mountDetail` and
 * flushes, so that the product and the profile requested on load have arrived. That order matters,
 * because the reveal reads the profile, while delete, edit and the popup read the product and do
 * nothing without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { productRecord } from '../../../test/fixtures/products'
import { profileRecord } from '../../../test/fixtures/profile'
import { productDetailRoute } from '@/common/products'
import { LEAVE_DELAY_MS } from '@/common/submitOnce'
import { DELETE_CONFIRM, newShopDetailPage } from './newShopDetail.page'

const DETAIL = '/api/prod/detail'
const REVEAL = '/api/prod/getMobile'

/**
 * The query is cut out of the route `productDetailRoute` builds, so the page parses the same form
 * of parameter that the route helper writes.
 */
function mountDetail(product = productRecord(4), profile = profileRecord(), mes?: 'edit') {
  const fake = fakePlatform({ route: '/pages/shop/newShopDetail' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply('/api/user/info', envelope(profile))
  fake.http.reply(DETAIL, envelope(product))
  fake.http.reply(REVEAL, envelope('13800000003'))
  fake.http.reply('/api/prod/delete', envelope({}))
  const query = { data: productDetailRoute(product, mes).split('?data=')[1]! }
  return mountPage(newShopDetailPage, query, fake)
}

afterEach(() => vi.useRealTimers())

describe('pages/shop/newShopDetail', () => {
  it('shows the product the service sends, in contact mode for others even when asked for the owner view', async () => {
    // The route asks for the owner view with 'edit', yet `flag` follows the record's `is_self`,
    // which is 0 here.
    const { data, fake, flush } = mountDetail(productRecord(4, { banner: ['a.jpg', 'b.jpg'] }), profileRecord(), 'edit')
    await flush()
    expect(fake.http.to(DETAIL)[0]?.body).toEqual({ id: 4 })
    expect(data).toMatchObject({ flag: 0, info: 4, list5: ['a.jpg', 'b.jpg'] })
  })

  it("shows the owner's view for the owner's product", async () => {
    const { data, flush } = mountDetail(productRecord(4, { is_self: 1, phone: '13800000003' }), profileRecord(), 'edit')
    await flush()
    expect(data.flag).toBe(1)
  })

  it('opens the price-item popup only for a product with items', async () => {
    const withItems = mountDetail()
    await withItems.flush()
    withItems.page.openSpec()
    expect(withItems.data.show1).toBe(true)
    withItems.page.closeSpec()
    expect(withItems.data.show1).toBe(false)

    const without = mountDetail(productRecord(5, { spec: [] }))
    await without.flush()
    without.page.openSpec()
    expect(without.data.show1).toBe(false)
  })

  it('reveals the number to a member once per tap after consent, and offers membership to others', async () => {
    const member = mountDetail(productRecord(4), profileRecord({ is_member: 1 }))
    await member.flush()
    // The first call sets `busy` before it waits for anything, so the second returns without a
    // modal. Holding the reply keeps the first one open through the flush.
    const held = member.fake.http.defer(REVEAL)
    const first = member.page.getLianXi(4)
    void member.page.getLianXi(4)
    await member.flush()
    held.resolve(envelope('13800000003'))
    await first
    expect(member.fake.modals).toHaveLength(1)
    expect(member.fake.http.to(REVEAL).map((request) => request.body)).toEqual([{ id: 4 }])
    expect(member.fake.phoneCalls).toEqual(['13800000003'])

    // The default profile is not a member's, so the tap only opens the membership prompt and stops
    // before consent and request.
    const other = mountDetail()
    await other.flush()
    await other.page.getLianXi(4)
    expect(other.data.show).toBe(true)
    expect(other.fake.http.to(REVEAL)).toHaveLength(0)
  })

  it('deletes after the confirmation and leaves; a cancel keeps it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page, fake, flush } = mountDetail(productRecord(4, { is_self: 1 }))
    await flush()
    // One queued `false` cancels the first call only. The second is confirmed and sets `leaving`,
    // so the third returns before asking: three calls, two modals, one request.
    fake.modalAnswers.push(false)
    await page.deleteShop()
    expect(fake.http.to('/api/prod/delete')).toHaveLength(0)
    await page.deleteShop()
    await page.deleteShop()
    expect(fake.modals.map((modal) => modal.content)).toEqual([DELETE_CONFIRM, DELETE_CONFIRM])
    expect(fake.http.to('/api/prod/delete').map((request) => request.body)).toEqual([{ id: 4 }])
    expect(fake.toasts).toEqual([{ title: '删除成功', duration: 1000 }])
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    expect(fake.nav.calls.filter((call) => call.kind === 'navigateBack')).toHaveLength(1)
  })

  it('opens the form with the whole record and its type', async () => {
    // A raw "%" or "&" in `desc` would break the query string, so this record comes back whole
    // only if the route encodes it.
    const product = productRecord(4, { is_self: 1, phone: '13800000003', type: 2, desc: '50%&' })
    const { page, fake, flush } = mountDetail(product)
    await flush()
    page.editShop()
    const url = fake.nav.stack.at(-1)!
    expect(url.startsWith('/pages/shop/addShopMes?data=')).toBe(true)
    expect(JSON.parse(decodeURIComponent(url.split('?data=')[1]!))).toEqual({ ...product, current: 2 })
  })
})
