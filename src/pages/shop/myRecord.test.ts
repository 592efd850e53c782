/*
 * Runs the record page against lists for its five tabs and checks paging, tab changes, deletes and
 * the hand-over to the edit forms. `mountRecords` registers the list and delete replies, and
 * `clickTab` then brings a test to its tab. Mounting itself loads tab 1, so the product endpoint
 * has already been asked before the first tap. Expectations compare request bodies, since some
 * tabs share an endpoint and differ only in what they send.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { pagedReply } from '../../../test/fixtures/directory'
import { envelope } from '../../../test/fixtures/envelope'
import { productRecord, shopTransferRecord } from '../../../test/fixtures/products'
import type { OwnLogisticsRecord, OwnProcurementRecord } from '@contract/index'
import { DEMAND_DELETE_CONFIRM, logisticsTitle, myRecordPage, procurementTitle, SHOP_DELETE_CONFIRM } from './myRecord.page'

/**
 * A complete logistics demand with fixed contents; `fields` is spread last, so a test can replace
 * any part, the id included.
 */
const logistics = (id: number, fields: Partial<OwnLogisticsRecord> = {}): OwnLogisticsRecord => ({
  id,
  infos: [{ category: '钢板', weight: '30', spec: 'Q235' }],
  z_addr: '湛江',
  x_addr: '长沙',
  total_tonnage: '30',
  phone: '13800000003',
  ask: '带篷布',
  enterprise: '湛江王姐建材钢铁',
  create_time: '2026-12-20 10:00:00',
  ...fields,
})

const procurement = (id: number, fields: Partial<OwnProcurementRecord> = {}): OwnProcurementRecord => ({
  id,
  infos: [{ num: '20', img: [], img_sizes: [], spec: '', factory: '', quality: '国标', category: '螺纹钢', end_date: '2027-01-05' }],
  fh_region: '湛江',
  re_region: '南宁',
  bc_text: '',
  bc_img: [],
  phone: '13800000003',
  create_time: '2026-12-20 10:00:00',
  ...fields,
})

/**
 * Tab id, list endpoint, expected `type` and the maker of its rows. Tabs 1 and 2 share an
 * endpoint, and only the type tells them apart.
 */
const TABS = [
  [1, '/api/prod/myLists', 1, productRecord],
  [2, '/api/prod/myLists', 2, productRecord],
  [4, '/api/st/myLists', '', shopTransferRecord],
  [5, '/api/wl/myLists', '', logistics],
  [6, '/api/cg/myLists', '', procurement],
] as const

/**
 * 25 rows give two full pages of ten and a last one of five, so both a full and a short page are
 * met.
 */
function mountRecords(count = 25) {
  const fake = fakePlatform({ route: '/pages/shop/myRecord' })
  fake.storage.set('jwtKey', 'tok')
  for (const [, path, , make] of TABS)
    fake.http.reply(
      path,
      pagedReply(count, (n) => make(n)),
    )
  // Deletes succeed by default; a test of a refusal replaces the reply after mounting.
  for (const path of ['/api/st/delete', '/api/wl/delete', '/api/cg/delete']) fake.http.reply(path, envelope({}))
  return mountPage(myRecordPage, {}, fake)
}

describe('pages/shop/myRecord', () => {
  it.each(TABS)('tab %s lists from %s with type %j, page by page: 10, 20, 25, then nothing', async (tab, path, type) => {
    const { page, data, fake, flush } = mountRecords()
    page.clickTab(tab)
    await flush()
    // The last request is the one that counts: for the product tabs, the load made by mounting
    // went to the same path.
    expect(fake.http.to(path).at(-1)?.body).toEqual({ page: 1, per_page: 10, type })
    for (const shown of [20, 25]) {
      page.onReachBottom()
      await flush()
      expect(data.recordList).toHaveLength(shown)
    }
    // Counts requests to every path, so nothing at all may be sent once the 25 rows are there.
    const sent = fake.http.sent.length
    page.onReachBottom()
    expect(fake.http.sent).toHaveLength(sent)
  })

  it('drops the reply of a tab that is no longer selected', async () => {
    const { page, data, fake, flush } = mountRecords()
    await flush()
    // Deferred only after the first load has settled, so the held reply belongs to the tap on tab
    // 2. Tab 4 is then selected and answered before it resolves.
    const slowProducts = fake.http.defer('/api/prod/myLists')
    page.clickTab(2)
    page.clickTab(4)
    await flush()
    slowProducts.resolve(envelope({ data: [productRecord(99)], total: 1 }))
    await flush()
    expect(data.tabCurrent).toBe(4)
    expect(data.recordList.map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The ids alone prove little, as products are numbered from 1 as well. The `tname` field shows
    // that the rows are shop transfers.
    expect('tname' in data.recordList[0]!).toBe(true)
  })

  it('reloads page 1 of the selected tab on every appearance', async () => {
    const { page, fake, flush } = mountRecords()
    page.clickTab(6)
    await flush()
    page.onReachBottom()
    await flush()
    // Page 2 is already loaded, so asking for page 1 again shows that the appearance starts over
    // instead of paging on.
    page.onShow!()
    await flush()
    expect(fake.http.to('/api/cg/myLists').map((request) => request.body?.page)).toEqual([1, 2, 1])
  })

  it.each([
    [4, 'deltetShop', '/api/st/delete', SHOP_DELETE_CONFIRM, '/api/st/myLists'],
    [5, 'deleteBox5', '/api/wl/delete', DEMAND_DELETE_CONFIRM, '/api/wl/myLists'],
    [6, 'deleteBox6', '/api/cg/delete', DEMAND_DELETE_CONFIRM, '/api/cg/myLists'],
  ] as const)('tab %s deletes through %s after its confirmation, once per tap, then shows page 1 again', async (tab, handler, path, confirm, list) => {
    const { page, data, fake, flush } = mountRecords()
    page.clickTab(tab)
    await flush()
    // Two more pages are needed, because the row deleted below sits at index 22, on the third
    // page.
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    // The first question is declined, which must send nothing. Later questions find no queued
    // answer and count as confirmed.
    fake.modalAnswers.push(false)
    const row = data.recordList[22] as never
    await page[handler](row)
    expect(fake.http.to(path)).toHaveLength(0)
    // Left unawaited so that the next tap comes while the delete is under way.
    const first = page[handler](row)
    void page[handler](row)
    await first
    await flush()
    // Three taps but two questions: the declined one and the confirmed one. The overlapping tap
    // stops before its dialog.
    expect(fake.modals.map((modal) => modal.content)).toEqual([confirm, confirm])
    // Index 22 holds id 23, since the ids start at 1.
    expect(fake.http.to(path).map((request) => request.body)).toEqual([{ id: 23 }])
    expect(fake.toasts).toEqual([{ title: '删除成功', duration: 1000 }])
    expect(fake.http.to(list).at(-1)?.body?.page).toBe(1)
    // Down from 25 rows to ten: the reload replaces the list and doesn't add to it.
    expect(data.recordList).toHaveLength(10)
  })

  it('changes nothing when a delete is refused', async () => {
    const { page, data, fake, flush } = mountRecords(3)
    page.clickTab(4)
    await flush()
    fake.http.reply('/api/st/delete', { code: 500, msg: '商铺信息不存在', data: {} })
    await page.deltetShop(data.recordList[0] as never)
    await flush()
    // the service client has shown the refusal's message
    expect(fake.toasts).toEqual([{ title: '商铺信息不存在', duration: 2500 }])
    // Only the load from selecting the tab; a refused delete doesn't fetch the list again.
    expect(fake.http.to('/api/st/myLists')).toHaveLength(1)
    expect(data.recordList).toHaveLength(3)
  })

  it('opens a product as its owner, and hands shop transfers and demands to their forms with their kind', async () => {
    const { page, fake, flush } = mountRecords()
    page.clickTab(2)
    await flush()
    // Reads the newest route on each call, so it can be used after every navigation. It undoes the
    // encoding and the JSON of the `data` parameter.
    const decoded = () => JSON.parse(decodeURIComponent(fake.nav.stack.at(-1)!.split('?data=')[1]!))
    page.goShopDetail(productRecord(3, { type: 2 }))
    expect(decoded()).toEqual({ id: 3, current: 2, mes: 'edit' })
    page.editShop(shopTransferRecord(4))
    expect(fake.nav.stack.at(-1)!.startsWith('/pages/shop/addShop?')).toBe(true)
    // For shop transfers `current` equals the tab id 4. The demands below get 1 and 2 instead, the
    // demand form's own kinds.
    expect(decoded()).toMatchObject({ id: 4, current: 4 })
    page.editeBox5(logistics(5))
    expect(decoded()).toMatchObject({ id: 5, current: 1, z_addr: '湛江' })
    page.editeBox6(procurement(6))
    expect(fake.nav.stack.at(-1)!.startsWith('/pages/shop/postDemand?')).toBe(true)
    expect(decoded()).toMatchObject({ id: 6, current: 2, re_region: '南宁' })
  })

  it('titles a logistics demand of three goods and a procurement demand', () => {
    const three = logistics(1, { infos: ['钢板', '方管', '角钢'].map((category) => ({ category, weight: '12', spec: '' })) })
    // The title shows the weight of the first goods, 12, not the sum of 36, followed by the number
    // of kinds.
    expect(logisticsTitle(three)).toBe('钢板 12吨 共3种')
    expect(procurementTitle(procurement(1))).toBe('螺纹钢 国标 20吨 共1种')
    // Two cases at once: the empty quality leaves no gap, and an amount that already ends in its
    // unit doesn't get it twice.
    expect(procurementTitle(procurement(1, { infos: [{ ...procurement(1).infos[0]!, num: '50吨', quality: '' }] }))).toBe('螺纹钢 50吨 共1种')
  })
})
