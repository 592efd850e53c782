/*
 * Runs a minimal list screen on `createPaging` and checks it through the pages it requests and the
 * state it shows. Showing the screen loads page 1 and replaces the list; reaching the bottom
 * raises `queryObj.page` first and then appends what arrives. Several cases turn on that early
 * count: when a further page must not be asked for, when the count is taken back, and when a late
 * reply no longer belongs to the list. Replies land asynchronously, so the tests flush before
 * looking at the list.
 */
import { describe, expect, it } from 'vitest'
import { stores, type StoreSummary } from '@contract/index'
import { definePage, type PageObject } from './page'
import { createPaging, pagedList, type PagedList } from './paging'
import { fakePlatform, mountPage } from '../../test/harness'
import { pagedReply, storeRecord } from '../../test/fixtures/directory'
import { envelope } from '../../test/fixtures/envelope'

const URL = '/api/store/index'

type ListData = PagedList<StoreSummary> & { keyword: string }

/**
 * `fields` is a function that reads `data.keyword` at send time, so a changed keyword reaches the
 * next request without the paging being built again.
 */
function buildList(data: ListData) {
  const paging = createPaging(data, { endpoint: stores.list, fields: () => ({ kw: data.keyword }) })
  return {
    onShow: () => void paging.getRecordList(),
    onReachBottom: paging.onReachBottom,
    getRecordList: paging.getRecordList,
  }
}

/** The smallest list screen: page 1 on every show, the next page on reach-bottom, a filter that can change. */
const listPage = definePage<ListData, PageObject<ListData> & ReturnType<typeof buildList>>(() => ({ ...pagedList(), keyword: '' }), buildList)

function mountList(count = 23) {
  const fake = fakePlatform()
  fake.http.reply(URL, pagedReply(count))
  return mountPage(listPage, {}, fake)
}

const pagesSent = (fake: ReturnType<typeof fakePlatform>) => fake.http.to(URL).map((r) => r.body?.page)

describe('paging', () => {
  it('with 23 records shows 10, 20, 23 and then requests nothing more', async () => {
    const { page, data, fake, flush } = mountList(23)
    await flush()
    expect(data.recordList).toHaveLength(10)
    expect(data.total).toBe(23)
    for (const shown of [20, 23]) {
      page.onReachBottom()
      await flush()
      expect(data.recordList).toHaveLength(shown)
    }
    // After page 3, 3 × 10 = 30 covers the total of 23, so this call returns before sending.
    page.onReachBottom()
    await flush()
    expect(pagesSent(fake)).toEqual([1, 2, 3])
    expect(data.recordList.map((r) => r.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(fake.http.to(URL)[0].body).toEqual({ page: 1, per_page: 10, kw: '' })
  })

  // 2 × 10 equals the total of 20, and the rule stops on equal as well; with a plain greater-than
  // it would ask for an empty page 3.
  it('stops at exactly page × per_page = total', async () => {
    const { page, fake, flush } = mountList(20)
    await flush()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(pagesSent(fake)).toEqual([1, 2])
  })

  it('a reach-bottom while a further page is loading sends nothing', async () => {
    const { page, data, fake, flush } = mountList(23)
    await flush()
    const held = fake.http.defer(URL)
    page.onReachBottom()
    expect(data.isloading).toBe(true)
    page.onReachBottom()
    page.onReachBottom()
    expect(pagesSent(fake)).toEqual([1, 2])
    // `pagedReply` answers from the request it is given, so the recorded second request yields
    // page 2, records 11 to 20.
    held.resolve(pagedReply(23)(fake.http.to(URL)[1]))
    await flush()
    expect(data.isloading).toBe(false)
    expect(data.recordList).toHaveLength(20)
  })

  it('a refresh starts over at page 1 with the filters of the moment, and replaces the list', async () => {
    const { page, data, fake, flush, show } = mountList(23)
    await flush()
    page.onReachBottom()
    await flush()
    expect(data.queryObj.page).toBe(2)
    data.keyword = '钢'
    await show()
    expect(fake.http.to(URL).at(-1)?.body).toEqual({ page: 1, per_page: 10, kw: '钢' })
    expect(data.queryObj).toEqual({ page: 1, per_page: 10 })
    expect(data.recordList).toHaveLength(10)
    page.onReachBottom()
    await flush()
    expect(fake.http.to(URL).at(-1)?.body).toEqual({ page: 2, per_page: 10, kw: '钢' })
  })

  it.each([
    ['a transport failure', (fake: ReturnType<typeof fakePlatform>) => fake.http.fail(URL)],
    ['a reply without a list', (fake: ReturnType<typeof fakePlatform>) => fake.http.reply(URL, { code: 500, msg: '服务繁忙', data: null })],
    ['a success whose records lack fields', (fake: ReturnType<typeof fakePlatform>) => fake.http.reply(URL, envelope({ data: [{ id: 11 }], total: 23 }))],
  ])('after %s of a further page the next reach-bottom asks for that page again', async (_, breakIt) => {
    const { page, data, fake, flush } = mountList(23)
    await flush()
    breakIt(fake)
    page.onReachBottom()
    await flush()
    expect(data.isloading).toBe(false)
    expect(data.recordList).toHaveLength(10)
    fake.http.reply(URL, pagedReply(23))
    page.onReachBottom()
    await flush()
    // `queryObj.page` is already 2 when the reply fails and goes back to 1, so the next
    // reach-bottom works out 2 again. Left at 2, it would ask for page 3 and records 11 to 20
    // would be skipped.
    expect(pagesSent(fake)).toEqual([1, 2, 2])
    expect(data.recordList).toHaveLength(20)
  })

  // For a first page nothing is taken back: list and total are written only by a usable reply, so
  // the old 10 rows stay visible.
  it('a reply without a list leaves a first page as it was', async () => {
    const { data, fake, flush, show } = mountList(23)
    await flush()
    fake.http.reply(URL, envelope({}))
    await show()
    expect(data.recordList).toHaveLength(10)
    expect(data.total).toBe(23)
  })

  it('a further page that arrives after a refresh is dropped rather than appended to the new list', async () => {
    const { page, data, fake, flush } = mountList(23)
    await flush()
    const late = fake.http.defer(URL)
    page.onReachBottom()
    // The refresh starts a second generation while page 2 of the first is still out, and clears
    // `isloading` itself, because the overtaken reply returns without touching the state. Without
    // the generation check, record 99 would join the new list.
    void page.getRecordList()
    await flush()
    late.resolve(envelope({ data: [storeRecord(99)], total: 23 }))
    await flush()
    expect(data.recordList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(data.queryObj.page).toBe(1)
    expect(data.isloading).toBe(false)
  })
})
