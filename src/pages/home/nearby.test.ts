/*
 * Checks that the nearby store list sends the stored region as the province on each page, and that
 * the region is read on opening rather than on showing.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { pagedReply } from '../../../test/fixtures/directory'
import { nearbyPage } from './nearby.page'

const URL = '/api/store/index'

describe('pages/home/nearby', () => {
  // The region goes out as stored, whether city or province; with nothing stored the request is
  // still sent, with an empty province.
  it.each([
    ['茂名市', '茂名市'],
    ['广东省', '广东省'],
    [undefined, ''],
  ])('with %o stored sends province %o on every page', async (stored, province) => {
    const fake = fakePlatform()
    if (stored !== undefined) fake.storage.set('address', stored)
    fake.http.reply(URL, pagedReply(23))
    const { page, flush } = mountPage(nearbyPage, {}, fake)
    await flush()
    page.onReachBottom()
    await flush()
    expect(fake.http.to(URL).map((r) => r.body)).toEqual([
      { page: 1, per_page: 10, province },
      { page: 2, per_page: 10, province },
    ])
  })

  it('reads the stored region once per opening', async () => {
    const fake = fakePlatform()
    fake.storage.set('address', '茂名市')
    fake.http.reply(URL, pagedReply(3))
    const { show } = mountPage(nearbyPage, {}, fake)
    // Changed after the page has loaded, so the request made on the next showing must still carry
    // 茂名市.
    fake.storage.set('address', '重庆')
    await show()
    expect(fake.http.to(URL).map((r) => r.body?.province)).toEqual(['茂名市', '茂名市'])
  })
})
