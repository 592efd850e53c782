/*
 * Tests the procurement hall and the detail screen it opens. The hall tests look at the request
 * bodies to prove that filters travel with the page number, and settle replies out of order to
 * prove that the latest search wins. The detail tests follow the id from the query to the loaded
 * demand, then to the picture preview and the revealed phone number. Replies are set before
 * mounting because both screens load on their own.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { procurementRecord } from '../../../test/fixtures/demands'
import { envelope } from '../../../test/fixtures/envelope'
import { demandTitle, shoppingHallPage } from './shoppingHall.page'
import { xunjiaDetailPage } from './xunjiaDetail.page'

const HALL = '/api/cg/lists'
/**
 * The total defaults to the rows given, which means nothing more to load. A larger total leaves
 * further pages to ask for.
 */
const page = (ids: number[], total = ids.length) => envelope({ data: ids.map((id) => procurementRecord(id)), total })

function mountHall() {
  const fake = fakePlatform({ route: '/pages/shop/shoppingHall' })
  fake.storage.set('jwtKey', 'tok')
  // Two rows out of 13 keep the list unfinished, so reaching the bottom asks for page 2.
  fake.http.reply(HALL, page([3, 2], 13))
  return mountPage(shoppingHallPage, {}, fake)
}

describe('pages/shop/shoppingHall', () => {
  it('sends the typed filters with every page, and a search starts over', async () => {
    const { page: hall, data, fake, flush } = mountHall()
    await flush()
    expect(data.recordList.map((record) => record.id)).toEqual([3, 2])
    // The spaces must be trimmed before sending: ' 南宁 ' goes out as '南宁'.
    data.region = ' 南宁 '
    data.category = '螺纹'
    hall.search()
    await flush()
    // The reply is swapped after the search has settled, so page 2 brings id 1, which is appended
    // to 3 and 2.
    fake.http.reply(HALL, page([1], 13))
    hall.onReachBottom()
    await flush()
    expect(fake.http.to(HALL).map((request) => request.body)).toEqual([
      { page: 1, per_page: 10, region: '', category: '' },
      { page: 1, per_page: 10, region: '南宁', category: '螺纹' },
      { page: 2, per_page: 10, region: '南宁', category: '螺纹' },
    ])
    expect(data.recordList.map((record) => record.id)).toEqual([3, 2, 1])
  })

  it('drops the reply of a search that a later one replaced', async () => {
    const { page: hall, data, fake, flush } = mountHall()
    await flush()
    // Held replies are used in the order they were made, so the first search waits on the older
    // one.
    const older = fake.http.defer(HALL)
    const newer = fake.http.defer(HALL)
    data.category = '盘'
    hall.search()
    data.category = '盘螺'
    hall.search()
    // The newer search is answered first and the stale reply lands last. Without the drop, the
    // list would end as 8.
    newer.resolve(page([9]))
    older.resolve(page([8]))
    await flush()
    expect(data.recordList.map((record) => record.id)).toEqual([9])
  })

  it('titles a demand by its first item and the number of kinds, and opens its detail', async () => {
    const { page: hall, fake } = mountHall()
    // The second item has no quality, yet the title does not change for it: it reads the first
    // item and adds the count, 2.
    const two = procurementRecord(5, { infos: [...procurementRecord(5).infos, { ...procurementRecord(5).infos[0]!, quality: '' }] })
    expect(demandTitle(two)).toBe('螺纹钢 国标 20吨 共2种')
    hall.goDetail(two)
    expect(fake.nav.stack.at(-1)).toBe('/pages/shop/xunjiaDetail?id=5')
  })
})

describe('pages/shop/xunjiaDetail', () => {
  function mountDetail() {
    const fake = fakePlatform({ route: '/pages/shop/xunjiaDetail' })
    fake.storage.set('jwtKey', 'tok')
    fake.http.reply('/api/cg/detail', envelope(procurementRecord(4, { bc_img: ['https://cdn.test/1.png', 'https://cdn.test/2.png'] })))
    fake.http.reply('/api/cg/getMobile', envelope('13900001111'))
    return mountPage(xunjiaDetailPage, { id: '4' }, fake)
  }

  it('loads the demand by id and previews its pictures at the tapped one', async () => {
    const { page: detail, data, fake, flush } = mountDetail()
    await flush()
    // The query carries the id as the text '4', and the request must send the number 4.
    expect(fake.http.to('/api/cg/detail')[0]!.body).toEqual({ id: 4 })
    expect(data.shopDetail).toMatchObject({ id: 4 })
    detail.clickImg(1, ['https://cdn.test/1.png', 'https://cdn.test/2.png'])
    expect(fake.previews).toEqual([{ urls: ['https://cdn.test/1.png', 'https://cdn.test/2.png'], current: 1 }])
  })

  it('dials the number the reveal gives, one reveal for two taps', async () => {
    const { page: detail, fake, flush } = mountDetail()
    await flush()
    // The second call starts before the first has its number. Both promises must settle, with one
    // request and one dialled call between them.
    await Promise.all([detail.call(), detail.call()])
    expect(fake.http.to('/api/cg/getMobile').map((request) => request.body)).toEqual([{ id: 4 }])
    expect(fake.phoneCalls).toEqual(['13900001111'])
  })

  it('dials nothing when the reveal is refused', async () => {
    const { page: detail, fake, flush } = mountDetail()
    await flush()
    // The refusal replaces the good reply once the demand is loaded. Awaiting the call also proves
    // that it does not reject.
    fake.http.reply('/api/cg/getMobile', { code: 500, msg: '仅会员用户可使用', data: null })
    await detail.call()
    expect(fake.phoneCalls).toEqual([])
  })
})
