/*
 * Sends multipart uploads to an in-process app and checks the outcome in the reply envelope and in
 * the files under the app's data directory. A test first awaits start, which fills the shared t;
 * the helpers read t when they are called, so none of them works before that. upload returns the
 * reply, and storedName turns its address into a file name that can be looked up in the uploads
 * folder. Refusals are mostly proven by what is not on disk: nothing new in uploads, nothing left
 * in uploads.incoming.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../../config'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { form, GIF, JPEG, picture, PNG, uploadTo, WEBP } from './testKit'

let t: TestApp
// The optional call covers a first test whose build failed before t was assigned, so cleanup adds
// no second error.
afterEach(() => t?.close())

async function start(config: Partial<Config> = {}) {
  t = await buildTestApp({ config })
  return t
}

const upload = (payload: Buffer | string, token: string, headers: Record<string, string> = {}) => uploadTo(t, payload, token, headers)

const signedIn = () => t.tokenFor('13800000002')
const uploadsDir = () => join(t.config.dataDir, 'uploads')
/**
 * readdirSync throws on a missing folder, so an expected empty list also requires that the app has
 * created it.
 */
const stored = () => readdirSync(uploadsDir())
const incoming = () => readdirSync(join(t.config.dataDir, 'uploads.incoming'))

/** The stored file's name, read from the reply's address. */
function storedName(url: string | undefined): string {
  // Anchored at both ends, so another host, a subfolder or a kept original name fails. Group 1 is
  // the whole file name, group 2 just the extension. A refused upload has no url and ends in the
  // error below.
  const match = /^http:\/\/localhost:80\/uploads\/([0-9a-f]{32}\.(jpg|png|gif|webp))$/.exec(url ?? '')
  if (!match) throw new Error(`not an upload address: ${url}`)
  return match[1]!
}

describe('/api/upload/image', () => {
  it.each([
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a PNG', PNG, 'png', 'image/png'],
    ['a GIF', GIF, 'gif', 'image/gif'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])('keeps %s under a random name and serves it back with its type and nosniff', async (_, content, extension, type) => {
    await start()
    const reply = await upload(form([picture(content, `photo.${extension}`, type)]), await signedIn())
    expect(reply).toMatchObject({ status: 200, body: { code: 200, data: { url: expect.any(String) } } })
    const name = storedName(reply.body.data.url)
    expect(name.endsWith(`.${extension}`)).toBe(true)
    expect(readFileSync(join(uploadsDir(), name))).toEqual(content)

    // Sent without a token: stored pictures are served to signed-out clients too.
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // rawPayload is the undecoded Buffer, so binary content is compared byte for byte.
    expect(served.rawPayload).toEqual(content)
    expect(incoming()).toEqual([])
  })

  it.each([
    ['no token', ''],
    ['a garbage token', 'not-a-session-token'],
  ])('answers %s with the 401 envelope and keeps nothing', async (_, token) => {
    await start()
    const reply = await upload(form([picture(JPEG)]), token)
    // Here the envelope's code equals the HTTP status. The other refusals checked in full carry
    // code 500, and only the HTTP status (400, 413 or 415) tells them apart.
    expect(reply).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: {} } })
    expect(stored()).toEqual([])
  })

  it('goes by the bytes: text named .jpg is refused, a PNG sent as text/plain named .txt is taken as a PNG', async () => {
    await start()
    const token = await signedIn()
    const text = await upload(form([picture(Buffer.from('<script>alert(1)</script>'), 'coil.jpg', 'image/jpeg')]), token)
    expect(text).toEqual({ status: 415, body: { code: 500, msg: '只能上传JPG、PNG、GIF或WebP格式的图片', data: {} } })
    expect(stored()).toEqual([])

    // Both the name and the declared type are wrong here, yet the stored extension is png, so
    // neither of them decides it.
    const lying = await upload(form([picture(PNG, 'notes.txt', 'text/plain')]), token)
    expect(lying.status).toBe(200)
    expect(storedName(lying.body.data.url)).toMatch(/\.png$/)
  })

  it('takes a picture of exactly the cap and refuses one byte more, keeping nothing of it', async () => {
    await start({ uploadMaxBytes: 1000 })
    const token = await signedIn()
    // Pads the JPEG with spaces to 1000 bytes in total. The multipart framing makes the request
    // body larger than that and it still passes, so the cap counts the picture alone.
    const atCap = Buffer.concat([JPEG, Buffer.alloc(1000 - JPEG.length, 0x20)])
    expect((await upload(form([picture(atCap)]), token)).status).toBe(200)
    expect(stored()).toHaveLength(1)

    const over = await upload(form([picture(Buffer.concat([atCap, Buffer.from([0x20])]))]), token)
    expect(over).toEqual({ status: 413, body: { code: 500, msg: '图片不能超过1000B', data: {} } })
    // The one file is the earlier picture at the cap; the one of 1001 bytes added nothing.
    expect(stored()).toHaveLength(1)
    expect(incoming()).toEqual([])
  })

  it('tells the default cap as 10MB', async () => {
    await start()
    // The padding alone is 10485760 bytes, the full default cap, so the JPEG bytes in front push
    // it over.
    const over = await upload(form([picture(Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]))]), await signedIn())
    expect(over.status).toBe(413)
    expect(over.body.msg).toBe('图片不能超过10MB')
  })

  it.each([
    ['an empty file', [picture(Buffer.alloc(0))], 400, '图片文件为空'],
    ['no file part', [{ name: 'note', content: 'hello' }], 400, '请选择要上传的图片'],
    ['no parts at all', [], 400, '请选择要上传的图片'],
    ['the picture under another part name', [{ ...picture(JPEG), name: 'image' }], 400, '请选择要上传的图片'],
  ])('refuses %s', async (_, parts, status, msg) => {
    await start()
    const reply = await upload(form(parts), await signedIn())
    expect(reply).toEqual({ status, body: { code: 500, msg, data: {} } })
    expect(stored()).toEqual([])
    expect(incoming()).toEqual([])
  })

  it.each([
    ['JSON', 'application/json', '{"file":"x"}'],
    ['plain text', 'text/plain', 'x'],
    ['a urlencoded form', 'application/x-www-form-urlencoded', 'file=x'],
  ])('refuses a %s body as not a multipart upload', async (_, type, payload) => {
    await start()
    const reply = await upload(payload, await signedIn(), { 'content-type': type })
    expect(reply).toEqual({ status: 415, body: { code: 500, msg: '请以multipart/form-data表单上传图片', data: {} } })
  })

  it('takes form fields sent along before the picture', async () => {
    await start()
    const reply = await upload(form([{ name: 'kind', content: 'banner' }, picture(PNG, 'a.png', 'image/png')]), await signedIn())
    expect(reply.status).toBe(200)
    expect(storedName(reply.body.data.url)).toMatch(/\.png$/)
  })

  it('refuses a second picture in the same request and keeps neither', async () => {
    await start()
    // The first picture is complete in the body before the second begins, so the empty folder
    // shows that a good file is not kept from a refused request.
    const reply = await upload(form([picture(JPEG), picture(PNG, 'b.png', 'image/png')]), await signedIn())
    expect(reply).toEqual({ status: 413, body: { code: 500, msg: '一次只能上传一张图片', data: {} } })
    expect(stored()).toEqual([])
  })

  it('refuses a multipart body cut off in the middle and leaves no part file behind', async () => {
    await start()
    const whole = form([picture(Buffer.concat([JPEG, Buffer.alloc(5000, 0x20)]))])
    // The picture alone exceeds 5000 bytes, so a body cut at 3000 ends inside it and the closing
    // boundary never arrives.
    const reply = await upload(whole.subarray(0, 3000), await signedIn())
    expect(reply).toEqual({ status: 400, body: { code: 500, msg: '图片上传不完整，请重新上传', data: {} } })
    expect(stored()).toEqual([])
    expect(incoming()).toEqual([])
  })

  it('clears what a stopped server was still receiving when it starts', async () => {
    t = await buildTestApp()
    const leftover = join(t.config.dataDir, 'uploads.incoming', 'abc.part')
    // Needs a built app that is not ready yet: the leftover has to exist before ready() runs the
    // start-up work. Without the recursive option mkdirSync throws if the folder is already there.
    mkdirSync(join(t.config.dataDir, 'uploads.incoming'))
    writeFileSync(leftover, JPEG)
    await t.app.ready()
    expect(existsSync(leftover)).toBe(false)
  })

  it('gives two uploads at the same time two names', async () => {
    await start()
    const token = await signedIn()
    // Both requests carry the same bytes, so a name derived from the content would collide here.
    const [first, second] = await Promise.all([upload(form([picture(JPEG)]), token), upload(form([picture(JPEG)]), token)])
    expect(storedName(first.body.data.url)).not.toBe(storedName(second.body.data.url))
    expect(stored()).toHaveLength(2)
  })

  it.each(['../../x.jpg', '..\\..\\x.jpg', '/etc/passwd.jpg', 'a%2F..%2Fx.jpg'])('keeps a file named %s inside the uploads folder under a random name', async (filename) => {
    await start()
    const reply = await upload(form([picture(JPEG, filename)]), await signedIn())
    expect(reply.status).toBe(200)
    expect(stored()).toEqual([storedName(reply.body.data.url)])
    // Where the first name would land if it were joined to the uploads folder: one step up is the
    // data directory, the second its parent.
    expect(existsSync(join(t.config.dataDir, '..', 'x.jpg'))).toBe(false)
  })

  describe('the address in the reply', () => {
    it('is built from the host the request came to', async () => {
      await start()
      const reply = await upload(form([picture(JPEG)]), await signedIn(), { host: '192.168.1.20:8080' })
      expect(reply.body.data.url).toMatch(/^http:\/\/192\.168\.1\.20:8080\/uploads\/[0-9a-f]{32}\.jpg$/)
    })

    it.each([
      [[], 'http://127.0.0.1:8080'],
      [['10.0.0.2'], 'http://127.0.0.1:8080'],
      [['127.0.0.1'], 'https://app.example.com'],
    ])('follows forwarded headers only from a trusted proxy (%j)', async (trustedProxies, origin) => {
      await start({ trustedProxies })
      const reply = await upload(form([picture(JPEG)]), await signedIn(), {
        host: '127.0.0.1:8080',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'app.example.com',
      })
      expect(reply.body.data.url?.startsWith(`${origin}/uploads/`)).toBe(true)
    })

    it('takes PUBLIC_BASE_URL over the request when it is set', async () => {
      await start({ publicBaseUrl: 'https://img.example.com' })
      // The scheme comes from the setting as well: the request is plain http, the address https.
      const reply = await upload(form([picture(JPEG)]), await signedIn(), { host: 'internal:8080' })
      expect(reply.body.data.url).toMatch(/^https:\/\/img\.example\.com\/uploads\/[0-9a-f]{32}\.jpg$/)
    })

    it('refuses a Host that is not a plain host name', async () => {
      await start()
      // The host becomes part of the returned address, so one containing a path is refused and no
      // picture is kept.
      const reply = await upload(form([picture(JPEG)]), await signedIn(), { host: 'evil.example/../x' })
      expect(reply.status).toBe(400)
      expect(stored()).toEqual([])
    })
  })
})
