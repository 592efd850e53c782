/*
 * Walks the store search through one continuous session: open, next page, search, next page,
 * clear. The five request bodies, compared in order, show that the keyword stays in force while
 * paging and that a search or its clearing returns to page 1.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { pagedReply } from '../../../test/fixtures/directory'
import { tuiJianPage } from './tuiJian.page'

const URL = '/api/store/index'

describe('pages/home/tuiJian', () => {
  it('asks for member stores by name, and a search and its clearing start over at page 1', async () => {
    const fake = fakePlatform()
    // With 23 stores a second page exists both before and after the search, so each reach-bottom
    // has something to ask for.
    fake.http.reply(URL, pagedReply(23))
    const { page, flush } = mountPage(tuiJianPage, {}, fake)
    await flush()
    page.onReachBottom()
    await flush()
    page.search('螺纹')
    await flush()
    page.onReachBottom()
    await flush()
    page.clearSearch()
    await flush()
    expect(fake.http.to(URL).map((r) => r.body)).toEqual([
      { page: 1, per_page: 10, province: '', is_member: 1, sort_type: 2, kw: '' },
      { page: 2, per_page: 10, province: '', is_member: 1, sort_type: 2, kw: '' },
      { page: 1, per_page: 10, province: '', is_member: 1, sort_type: 2, kw: '螺纹' },
      { page: 2, per_page: 10, province: '', is_member: 1, sort_type: 2, kw: '螺纹' },
      { page: 1, per_page: 10, province: '', is_member: 1, sort_type: 2, kw: '' },
    ])
  })
})
