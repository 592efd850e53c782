/*
 * Runs the page's picture upload against the real backend app instead of canned replies, so the
 * page and the server are checked together. Each test mounts through `mountOnBackend`, which
 * builds an app, keeps it in the shared `t` and stores the token its callback returns; `afterEach`
 * closes that app again.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../../server/test/testApp'
import { fakePlatform, mountPage } from '../../../test/harness'
import { addMesPage } from './addMes.page'

const JPEG = readFileSync('src/static/img2/8.jpg')

let t: TestApp
afterEach(() => t?.close())

/** The screen on a phone whose uploads reach the real backend. */
async function mountOnBackend(token: (t: TestApp) => Promise<string>) {
  t = await buildTestApp()
  const fake = fakePlatform({ route: '/pages/my/addMes' })
  fake.http.useBackend(t.app)
  // The token comes from a callback because `tokenFor` belongs to the app, which exists only once
  // `buildTestApp` has resolved.
  fake.stored.set('jwtKey', await token(t))
  fake.files.set('blob:coil', JPEG)
  fake.files.set('blob:notes', Buffer.from('not a picture'))
  return mountPage(addMesPage, {}, fake)
}

describe('pages/my/addMes pictures', () => {
  it('uploads to the backend and holds the served address, which serves the picture back', async () => {
    const { page, data } = await mountOnBackend((app) => app.tokenFor('13800000002'))
    await page.afterReadFeng1({ file: [{ url: 'blob:coil' }, { url: 'blob:notes' }], name: '1' })

    expect(data.img1).toEqual([expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.jpg$/)])
    // The second blob holds plain text, so it fails while the JPEG beside it succeeds: one bad
    // file must not cost the others their address.
    expect(data.fileList1.map(({ url, status }) => ({ url, status }))).toEqual([
      { url: data.img1[0], status: 'success' },
      { url: 'blob:notes', status: 'fail' },
    ])
    // `inject` gets the path alone, so the host and port of the served address are cut off.
    const served = await t.app.inject({ method: 'GET', url: new URL(data.img1[0]!).pathname })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload).toEqual(JPEG)
  })

  it('tells a lapsed sign-in and keeps no address', async () => {
    const { page, data, fake } = await mountOnBackend(async () => 'lapsed')
    await page.afterReadFeng1({ file: { url: 'blob:coil' }, name: '1' })
    expect(data.img1).toEqual([])
    expect(data.fileList1[0]).toMatchObject({ status: 'fail', message: '上传失败' })
    expect(fake.toasts).toEqual([{ title: '请先登录', duration: 1500 }])
  })
})
