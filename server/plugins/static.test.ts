/*
 * Requests go through Fastify's `inject`, so no port is opened, while the pages and pictures
 * served are real files written into the test app's own folders. Each test builds its app into the
 * shared `t`, with or without a client, and only then calls `get` or `fetch`, which read `t` when
 * they are called. The compression tests add ready-made .br and .gz copies and a logo on top of
 * the basic client.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/testApp'

let t: TestApp
// The `?.` covers a first build that threw before `t` was set.
afterEach(() => t?.close())

/**
 * The folder paths come from the app's config, so the app is built first and the files follow,
 * before the first request.
 */
async function withBuiltClient() {
  t = await buildTestApp({ seed: false })
  mkdirSync(join(t.config.webDir, 'assets'), { recursive: true })
  writeFileSync(join(t.config.webDir, 'index.html'), '<!doctype html><title>钢铁信息</title>')
  writeFileSync(join(t.config.webDir, 'assets', 'app.js'), 'export {}')
  // Not recursive, so this throws if the folder is already there: the static plugin makes its
  // uploads folder as it loads, and so must not have loaded yet.
  mkdirSync(join(t.config.dataDir, 'uploads'))
  writeFileSync(join(t.config.dataDir, 'uploads', 'steel.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return t
}

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('static files', () => {
  it('serves the H5 client at /', async () => {
    await withBuiltClient()
    const page = await get('/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('钢铁信息')
    expect((await get('/assets/app.js')).statusCode).toBe(200)
  })

  it('serves uploaded pictures with nosniff', async () => {
    await withBuiltClient()
    const picture = await get('/uploads/steel.png')
    expect(picture.statusCode).toBe(200)
    // The type follows from the .png name, so four bytes of content are enough.
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
  })

  // Two paths try to climb out of the uploads folder, plainly and percent-encoded, two name files
  // that do not exist, and the last is an API path asked for with GET.
  it.each(['/uploads/../orvane.sqlite', '/uploads/%2e%2e/orvane.sqlite', '/uploads/nothing.png', '/assets/nothing.js', '/api/on'])(
    'answers GET %s with the envelope and never a file outside its folder',
    async (url) => {
      await withBuiltClient()
      const reply = await get(url)
      // Either status will do, but the body must be exactly the envelope, whose own code is 500 in
      // both cases.
      expect([404, 405]).toContain(reply.statusCode)
      expect(reply.json()).toEqual({ code: 500, msg: '接口不存在', data: {} })
    },
  )

  it('still starts without a built client and tells at / how to build it', async () => {
    // Without an index.html in `webDir` the plugin registers its fallback page instead of the
    // client, and the API must answer all the same.
    t = await buildTestApp({ seed: false })
    const page = await get('/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('npm run build:h5')
    expect((await t.post('/api/on')).status).toBe(200)
  })

  describe('compression and caching', () => {
    const SCRIPT = 'export const steel = "螺纹钢";\n'.repeat(200)
    // Both copies hold the same text as the plain script, so whichever is sent can be unpacked and
    // compared with SCRIPT. The logo lies outside assets/, which gives the caching test a file
    // without a content-based name.
    async function withCompressedCopies() {
      await withBuiltClient()
      mkdirSync(join(t.config.webDir, 'static'))
      writeFileSync(join(t.config.webDir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
      writeFileSync(join(t.config.webDir, 'assets', 'index-Bq3xYz_9.js'), SCRIPT)
      writeFileSync(join(t.config.webDir, 'assets', 'index-Bq3xYz_9.js.br'), brotliCompressSync(SCRIPT))
      writeFileSync(join(t.config.webDir, 'assets', 'index-Bq3xYz_9.js.gz'), gzipSync(SCRIPT))
    }
    // The reply is not unpacked on the way: `rawPayload` holds the bytes as they were sent.
    const fetch = (url: string, encodings: string) => t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encodings } })

    it.each([
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ])('sends a script compressed as the build left it, to a browser that takes %s', async (accepted, encoding) => {
      await withCompressedCopies()
      const reply = await fetch('/assets/index-Bq3xYz_9.js', accepted)
      expect(reply.statusCode).toBe(200)
      // For `identity` the header must be missing altogether, hence the undefined in the table.
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toMatch(/javascript/)
      const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload
      expect(body.toString()).toBe(SCRIPT)
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    })

    it.each([
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/static/logo.png', 'public, max-age=0'],
    ])('has browsers check %s anew', async (url, caching) => {
      await withCompressedCopies()
      const reply = await fetch(url, 'br, gzip')
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['cache-control']).toBe(caching)
    })

    it('caches uploads for good: their names are random and never reused', async () => {
      await withBuiltClient()
      expect((await get('/uploads/steel.png')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    })

    // The icon is sent from static/logo.png, which only `withCompressedCopies` writes;
    // `withBuiltClient` alone would not do.
    it('answers /favicon.ico with the logo', async () => {
      await withCompressedCopies()
      const reply = await get('/favicon.ico')
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/png')
    })
  })
})
