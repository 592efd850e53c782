/*
 * Checks that replies are compressed only when the client accepts an encoding and the body is
 * large enough, and that decoding gives back the same content. One app serves all the tests, with
 * a page written into its web directory before the first request.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/testApp'
import { COMPRESS_FROM_BYTES } from './compression'

let t: TestApp
// `PAGE` is declared further down, which works because the hook runs only after the whole module
// has loaded.
beforeAll(async () => {
  t = await buildTestApp()
  mkdirSync(t.config.webDir, { recursive: true })
  writeFileSync(join(t.config.webDir, 'index.html'), PAGE)
})
afterAll(() => t.close())

/**
 * Each repeated paragraph is 22 bytes in UTF-8, so the page has over 4,400 bytes and is worth
 * compressing.
 */
const PAGE = `<!doctype html><title>钢铁信息</title>${'<p>螺纹钢现货</p>'.repeat(200)}`
const DECODE: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync }

const ask = (method: 'GET' | 'POST', url: string, encodings?: string) =>
  t.app.inject({
    method,
    url,
    headers: { ...(encodings ? { 'accept-encoding': encodings } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { payload: { city: '' } } : {}),
  })

describe('reply compression', () => {
  it.each([
    ["a phone's encodings", 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['deflate only', 'deflate', 'deflate'],
    ['identity', 'identity', undefined],
    ['nothing', undefined, undefined],
  ])('sends a list to a client that takes %s in the encoding it can read, the same reply', async (_case, encodings, encoding) => {
    const plain = await ask('POST', '/api/banner')
    // Guards the test itself: a list below the threshold would be sent plain whatever the client
    // accepts.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    const reply = await ask('POST', '/api/banner', encodings)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    const body = encoding ? DECODE[encoding]!(reply.rawPayload) : reply.rawPayload
    expect(JSON.parse(body.toString())).toEqual(JSON.parse(plain.body))
    // Without `Vary`, a shared cache could hand a compressed reply to a client that cannot read
    // it.
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i)
  })

  it('leaves a reply under a kilobyte as it is', async () => {
    const reply = await ask('POST', '/api/no/such/thing', 'gzip, deflate, br')
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toMatchObject({ code: 500, msg: '接口不存在' })
  })

  it('compresses a page the build left without a compressed copy, once', async () => {
    const reply = await ask('GET', '/', 'gzip')
    expect(reply.headers['content-encoding']).toBe('gzip')
    // Unzipping a single time must give the page; a body compressed twice would still be gzip data
    // here.
    expect(gunzipSync(reply.rawPayload).toString()).toBe(PAGE)
  })

  it('takes no compressed request body', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/banner',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ city: '' })),
    })
    // The gzip bytes are read as JSON text and fail to parse. The HTTP status is 400, while the
    // envelope carries code 500.
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 500, msg: '请求数据格式错误' })
  })
})
