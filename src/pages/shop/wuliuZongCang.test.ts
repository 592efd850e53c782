/*
 * Tests the warehouse's logistics list and the detail screen behind its rows. The list tests check
 * that trimmed filters go with each page request and that a refusal leaves no rows. The detail
 * tests check loading by id, the one-line goods title and a single reveal for two taps. Prepared
 * replies stand in for the service and are set before the screens mount.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { logisticsRecord } from '../../../test/fixtures/demands'
import { envelope } from '../../../test/fixtures/envelope'
import { goodsTitle, wuliuDetailPage } from './wuliuDetail.page'
import { wuliuZongCangPage } from './wuliuZongCang.page'

const LIST = '/api/wl/lists'
/**
 * Without a total, the rows given are the whole list. A larger one leaves another page to load.
 */
const page = (ids: number[], total = ids.length) => envelope({ data: ids.map((id) => logisticsRecord(id)), total })

describe('pages/shop/wuliuZongCang', () => {
  it('pages with the typed filters and opens a demand by its id', async () => {
    const fake = fakePlatform({ route: '/pages/shop/wuliuZongCang' })
    fake.storage.set('jwtKey', 'tok')
    // Two of 12 rows are loaded, so the list still has a page 2 to ask for.
    fake.http.reply(LIST, page([3, 2], 12))
    const { page: list, data, flush } = mountPage(wuliuZongCangPage, {}, fake)
    await flush()
    data.region = ' 长沙 '
    list.search()
    await flush()
    // Set after the search has settled, so that just the next page gets this reply and id 1 joins
    // the end.
    fake.http.reply(LIST, page([1], 12))
    list.onReachBottom()
    await flush()
    expect(fake.http.to(LIST).map((request) => request.body)).toEqual([
      { page: 1, per_page: 10, region: '', category: '' },
      { page: 1, per_page: 10, region: '长沙', category: '' },
      { page: 2, per_page: 10, region: '长沙', category: '' },
    ])
    expect(data.recordList.map((record) => record.id)).toEqual([3, 2, 1])
    // The first row is id 3, and that number alone goes into the route.
    list.goDetail(data.recordList[0]!)
    expect(fake.nav.stack.at(-1)).toBe('/pages/shop/wuliuDetail?id=3')
  })

  it('leaves the list empty when the service refuses a user not admitted', async () => {
    const fake = fakePlatform({ route: '/pages/shop/wuliuZongCang' })
    // The refusal comes as a code in the reply body, and the list must stay empty rather than
    // fail.
    fake.http.reply(LIST, { code: 500, msg: '仅通过物流总仓审核的用户可使用', data: null })
    const { data, flush } = mountPage(wuliuZongCangPage, {}, fake)
    await flush()
    expect(data.recordList).toEqual([])
  })
})

describe('pages/shop/wuliuDetail', () => {
  it('loads the demand by id and dials the number of the recorded reveal, once while it is revealed', async () => {
    const fake = fakePlatform({ route: '/pages/shop/wuliuDetail' })
    // A second kind is added so the title can show that it names the first, 钢板 with 20吨, and
    // counts both.
    fake.http.reply('/api/wl/detail', envelope(logisticsRecord(4, { infos: [logisticsRecord(4).infos[0]!, { category: '方管', weight: '8', spec: '50×50' }] })))
    const { page: detail, data, flush } = mountPage(wuliuDetailPage, { id: '4' }, fake)
    await flush()
    expect(fake.http.to('/api/wl/detail')[0]!.body).toEqual({ id: 4 })
    // The detail is an empty string until loaded, so the comparison also narrows the type for
    // goodsTitle.
    expect(data.shopDetail !== '' && goodsTitle(data.shopDetail)).toBe('钢板 20吨 共2种')
    // The held reply keeps the first reveal open, so the second tap meets it still running.
    const held = fake.http.defer('/api/wl/getMobile')
    void detail.call()
    void detail.call()
    held.resolve(envelope('13900004444'))
    await flush()
    expect(fake.http.to('/api/wl/getMobile')).toHaveLength(1)
    expect(fake.phoneCalls).toEqual(['13900004444'])
  })

  // An id that is no number stops the load before any request, and the detail keeps its empty
  // starting value.
  it('asks for nothing without a usable id', async () => {
    const fake = fakePlatform({ route: '/pages/shop/wuliuDetail' })
    const { data, flush } = mountPage(wuliuDetailPage, { id: 'x' }, fake)
    await flush()
    expect([data.shopDetail, fake.http.sent]).toEqual(['', []])
  })
})
