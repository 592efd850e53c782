/*
 * Mounts the list of own postings with two rows and checks the delete: its confirmation, its
 * single request and the reload after it. The fake keeps requests by path, which lets a test count
 * deletes apart from list loads.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { posting } from '../../../test/fixtures/postings'
import { DELETE_TEXT, issueMesPage } from './issueMes.page'

const MINE = '/api/information/mine'
const DELETE = '/api/information/delete'

function openOwn() {
  const fake = fakePlatform({ route: '/pages/my/issueMes' })
  fake.storage.set('jwtKey', 'tok')
  fake.http.reply(MINE, envelope({ data: [posting(2), posting(1)], total: 2 }))
  return mountPage(issueMesPage, {}, fake)
}

describe('pages/my/issueMes', () => {
  it('deletes after the confirmation, says so and loads the first page again', async () => {
    const { page, data, fake, flush } = openOwn()
    await flush()
    fake.http.reply(DELETE, envelope({}))
    // The two-row list has already arrived, so only the reload after the delete can see this
    // shorter reply.
    fake.http.reply(MINE, envelope({ data: [posting(1)], total: 1 }))
    await page.shanChu(data.recordList[0]!)
    await flush()
    expect(fake.modals.map((m) => m.content)).toEqual([DELETE_TEXT])
    expect(fake.http.to(DELETE).map((r) => r.body)).toEqual([{ id: 2 }])
    expect(fake.toasts).toEqual([{ title: '删除成功', duration: 1000 }])
    // The second body asks for page 1 again, not page 2: the reload starts over instead of
    // continuing.
    expect(fake.http.to(MINE).map((r) => r.body)).toEqual([
      { page: 1, per_page: 10 },
      { page: 1, per_page: 10 },
    ])
    expect(data.recordList.map((p) => p.id)).toEqual([1])
  })

  it('sends nothing on cancel, and one delete for two quick taps', async () => {
    const { page, data, fake, flush } = openOwn()
    await flush()
    fake.modalAnswers.push(false)
    await page.shanChu(data.recordList[0]!)
    expect(fake.http.to(DELETE)).toEqual([])
    const held = fake.http.defer(DELETE)
    const first = page.shanChu(data.recordList[0]!)
    // Lets the first tap get past its dialog and send its request, so that the next tap meets a
    // delete in flight.
    await flush()
    await page.shanChu(data.recordList[0]!)
    held.resolve({ code: 500, msg: '信息不存在', data: {} })
    await first
    expect(fake.http.to(DELETE)).toHaveLength(1)
  })
})
