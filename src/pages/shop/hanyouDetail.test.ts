/*
 * Mounts the detail page with a chosen token and a canned reply, then checks the title, the
 * dialled number, the previewed pictures and the toasts. The request starts on mounting, so a test
 * flushes before it taps anything.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { welderRecord } from '../../../test/fixtures/welding'
import { hanyouDetailPage } from './hanyouDetail.page'

/**
 * The default reply is a full entry with an unmasked phone and three pictures; an empty token
 * leaves the viewer signed out.
 */
function mountDetail(token: string, reply: unknown = envelope(welderRecord(5, { phone: '13812345678', imgs: ['a.jpg', 'b.jpg', 'c.jpg'] }))) {
  const fake = fakePlatform({ route: '/pages/shop/hanyouDetail' })
  if (token) fake.storage.set('jwtKey', token)
  fake.http.reply('/api/welding/detail', reply)
  return mountPage(hanyouDetailPage, { id: '5' }, fake)
}

describe('pages/shop/hanyouDetail', () => {
  it('titles the screen with the nickname, dials the number at once and previews from the tapped picture', async () => {
    const { page, fake, flush } = mountDetail('tok')
    await flush()
    // The id goes out as the string from the query, not converted to a number.
    expect(fake.http.to('/api/welding/detail')[0]!.body).toEqual({ id: '5' })
    expect(fake.nav.title).toBe('焊工5')
    page.callPhone()
    page.clickImage(1)
    expect(fake.phoneCalls).toEqual(['13812345678'])
    // Dialling asks for no confirmation first.
    expect(fake.modals).toEqual([])
    // The index counts from 0, so 1 opens b.jpg, with all three pictures there to swipe through.
    expect(fake.previews).toEqual([{ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: 1 }])
  })

  it('asks a signed-out viewer to sign in rather than dialling a masked number', async () => {
    const { page, fake, flush } = mountDetail('', envelope(welderRecord(5)))
    await flush()
    page.callPhone()
    expect(fake.phoneCalls).toEqual([])
    expect(fake.toasts).toEqual([{ title: '请登录后访问', duration: 1500 }])
  })

  it('stays empty with an empty title on a refusal', async () => {
    const { data, fake, flush } = mountDetail('tok', { code: 500, msg: '焊友信息不存在', data: {} })
    await flush()
    expect(data.detail).toBe('')
    // The title is set only from a successful reply, so after a refusal it was never touched.
    expect(fake.nav.title).toBeUndefined()
  })
})
