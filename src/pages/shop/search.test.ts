/*
 * Drives the search screen against a fake platform with scripted replies, and judges it mostly by
 * the requests sent, since loading a tab once per set of words is the main rule. A test mounts the
 * page through mountSearch, searches or switches tabs, flushes, and compares request bodies, lists
 * or the navigation stack. Held replies let the tests choose the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { posting } from '../../../test/fixtures/postings'
import { storeRecord } from '../../../test/fixtures/directory'
import { procurementRecord } from '../../../test/fixtures/demands'
import { productRecord } from '../../../test/fixtures/products'
import { MAX_HISTORY, searchPage } from './search.page'

const INFO = '/api/search/information'
const STORE = '/api/search/store'
const postings = (...ids: number[]) => envelope({ data: ids.map((id) => posting(id)), total: ids.length })
const stores = (...ids: number[]) => envelope({ data: ids.map((id) => storeRecord(id)), total: ids.length })

/**
 * The storage and replies are set before mounting because the page reads its history while it
 * loads. Without a history argument the key stays absent. The product and demand searches have no
 * reply here, so a test that shows those tabs adds its own.
 */
function mountSearch(history?: unknown) {
  const fake = fakePlatform({ route: '/pages/shop/search' })
  fake.storage.set('jwtKey', 'tok')
  if (history !== undefined) fake.storage.set('searchHistory', history)
  fake.http.reply(INFO, postings(1))
  fake.http.reply(STORE, stores(2))
  return mountPage(searchPage, {}, fake)
}

describe('pages/shop/search', () => {
  it('searches the tab shown, and another tab once it is shown, each once for the same words', async () => {
    const { page, data, fake, flush } = mountSearch()
    // The spaces around the word must be gone from kw in the request below.
    data.keyword = '  螺纹钢  '
    page.search()
    await flush()
    expect(fake.http.to(INFO).map((request) => request.body)).toEqual([{ page: 1, per_page: 10, kw: '螺纹钢' }])
    expect(fake.http.to(STORE)).toHaveLength(0)
    page.changeTab('store')
    await flush()
    // Both tabs already hold these words, so going back and forth adds no request: one stays the
    // count for each endpoint.
    page.changeTab('information')
    page.changeTab('store')
    await flush()
    expect(fake.http.to(STORE).map((request) => request.body)).toEqual([{ page: 1, per_page: 10, kw: '螺纹钢' }])
    expect(fake.http.to(INFO)).toHaveLength(1)
    expect(data.store.recordList.map((store) => store.id)).toEqual([2])
    expect(data.information.recordList.map((one) => one.id)).toEqual([1])
  })

  it('a new search reloads the tab shown; the others load the new words when shown', async () => {
    const { page, data, fake, flush } = mountSearch()
    page.searchAgain('废钢')
    page.changeTab('store')
    await flush()
    // The store tab is showing, so this search reloads it at once, while the information tab waits
    // for the changeTab below. That gives both endpoints the same two words in the same order, by
    // different paths.
    page.searchAgain('螺纹钢')
    page.changeTab('information')
    await flush()
    expect(fake.http.to(STORE).map((request) => request.body?.kw)).toEqual(['废钢', '螺纹钢'])
    expect(fake.http.to(INFO).map((request) => request.body?.kw)).toEqual(['废钢', '螺纹钢'])
    expect(data.keyword).toBe('螺纹钢')
  })

  it('drops the reply of a search that a later one overtook, and of its further page', async () => {
    const { page, data, fake, flush } = mountSearch()
    // Held replies answer requests in the order they were deferred: older belongs to 废钢 and newer
    // to 螺纹钢. Resolving newer first makes the outdated answer arrive last, where it would replace
    // posting 9 if it were not dropped.
    const older = fake.http.defer(INFO)
    const newer = fake.http.defer(INFO)
    page.searchAgain('废钢')
    page.searchAgain('螺纹钢')
    newer.resolve(postings(9))
    older.resolve(postings(8))
    await flush()
    expect(data.information.recordList.map((one) => one.id)).toEqual([9])

    // One row out of a total of 30 leaves the list unfinished, so reaching the bottom has a
    // further page to ask for.
    fake.http.reply(INFO, envelope({ data: [posting(9)], total: 30 }))
    page.searchAgain('钢板')
    await flush()
    // The further page of 钢板 is held while 角钢 starts a new list. Its late posting 7 must not be
    // appended, which leaves posting 5 alone.
    const further = fake.http.defer(INFO)
    page.onReachBottom()
    fake.http.reply(INFO, postings(5))
    page.searchAgain('角钢')
    further.resolve(postings(7))
    await flush()
    expect(data.information.recordList.map((one) => one.id)).toEqual([5])
  })

  it('keeps the recent searches on the phone: newest first, each once, at most ten, until cleared', async () => {
    // The stored list holds a number and an empty string besides one real entry; loading filters
    // both out instead of failing on them.
    const { page, data, fake, flush } = mountSearch(['旧词', 7, ''])
    expect(data.searchHistory).toEqual(['旧词'])
    // Ten new words push 旧词 out and leave 词10 down to 词1. Searching 词3 again moves it to the front
    // instead of adding an eleventh entry, so the list starts 词3, 词10, 词9.
    for (let n = 1; n <= MAX_HISTORY; n += 1) page.searchAgain(`词${n}`)
    page.searchAgain('词3')
    await flush()
    expect(data.searchHistory).toHaveLength(MAX_HISTORY)
    expect(data.searchHistory.slice(0, 3)).toEqual(['词3', '词10', '词9'])
    expect(data.searchHistory).not.toContain('旧词')
    expect(fake.stored.get('searchHistory')).toEqual(data.searchHistory)
    page.clearHistory()
    expect(data.searchHistory).toEqual([])
    expect(fake.stored.has('searchHistory')).toBe(false)
  })

  it('sends nothing for a box of spaces', () => {
    const { page, data, fake } = mountSearch()
    // Trimming leaves no words, so the search ends before it touches the shown words or sends a
    // request.
    data.keyword = '   '
    page.search()
    expect(fake.http.sent).toHaveLength(0)
    expect(data.searched).toBe('')
  })

  it('opens a posting on its poster page and a store on its store page, with the record', () => {
    const { page, fake } = mountSearch()
    page.goStore(storeRecord(2))
    expect(fake.nav.stack.at(-1)).toMatch(/^\/pages\/my\/attentionCompany\?data=/)
    page.goPosting(posting(1))
    expect(fake.nav.stack.at(-1)).toMatch(/^\/pages\/my\/attentionUser\?data=/)
  })

  // The const assertion keeps the kinds as literal types, which lets data[kind] below pick the
  // matching list.
  it.each([
    ['product', '/api/search/product', envelope({ data: [productRecord(3)], total: 1 })],
    ['demand', '/api/search/demand', envelope({ data: [procurementRecord(4)], total: 1 })],
  ] as const)('loads the %s tab when shown, with the two characters typed', async (kind, url, reply) => {
    const { page, data, fake, flush } = mountSearch()
    fake.http.reply(url, reply)
    data.keyword = '铜排'
    page.search()
    await flush()
    expect(fake.http.to(url)).toHaveLength(0)
    page.changeTab(kind)
    await flush()
    expect(fake.http.to(url).map((request) => request.body)).toEqual([{ page: 1, per_page: 10, kw: '铜排' }])
    expect(data[kind].recordList.map((one) => one.id)).toEqual([reply.data.data[0]!.id])
  })

  it('opens a product on its detail and a demand on its inquiry by id', () => {
    const { page, fake } = mountSearch()
    page.goProduct(productRecord(3, { type: 2 }))
    expect(fake.nav.stack.at(-1)).toMatch(/^\/pages\/shop\/newShopDetail\?/)
    page.goDemand(procurementRecord(4))
    // A demand travels as its id alone, so the whole route can be compared; the product route
    // above is matched by its path.
    expect(fake.nav.stack.at(-1)).toBe('/pages/shop/xunjiaDetail?id=4')
  })
})
