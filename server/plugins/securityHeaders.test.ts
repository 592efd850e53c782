/*
 * Checks the headers a browser acts on, above all the content security policy, on replies from a
 * fully built app. `start` builds the app and writes a small client build and one upload into its
 * directories; the tests then read headers through `inject` and take the policy apart with
 * `policyOf`. The later cases cover what varies by configuration, page or connection: extra
 * origins, hashes of inline scripts, the resource policy of uploads, and HSTS.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Config } from '../config'
import { buildTestApp, type TestApp } from '../test/testApp'

let t: TestApp
afterEach(() => t?.close())

/**
 * The app comes first because its config says where the files go; they must be in place before the
 * first request. `shellScript` becomes an inline script of `index.html`, and without it the shell
 * has none.
 */
async function start(config: Partial<Config> = {}, shellScript?: string) {
  t = await buildTestApp({ seed: false, config })
  mkdirSync(t.config.webDir, { recursive: true })
  writeFileSync(join(t.config.webDir, 'index.html'), `<!doctype html>${shellScript ? `<script>${shellScript}</script>` : ''}<title>钢铁信息</title>`)
  // Not recursive, so it relies on `webDir` made above and throws if `static` is already there.
  mkdirSync(join(t.config.webDir, 'static'))
  writeFileSync(join(t.config.webDir, 'static', 'yonghu.html'), `<!doctype html><div id="content"></div><script>${POLICY_SCRIPT}</script>`)
  mkdirSync(join(t.config.dataDir, 'uploads'), { recursive: true })
  writeFileSync(join(t.config.dataDir, 'uploads', 'steel.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return t
}

/**
 * Declared below `start` but read only when a test calls it, after the module has finished
 * loading.
 */
const POLICY_SCRIPT = "document.getElementById('content').textContent = '用户协议'"

/**
 * Turns `script-src 'self'; object-src 'none'` into `{ 'script-src': ["'self'"], 'object-src':
 * ["'none'"] }`. A missing header becomes the text `undefined`, so a check for a directive fails.
 */
const policyOf = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    String(headers['content-security-policy'])
      .split(';')
      .map((directive) => {
        const [name = '', ...values] = directive.trim().split(/\s+/)
        return [name, values]
      }),
  )

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['an endpoint', 'POST', '/api/on'],
    ['an unknown route', 'GET', '/api/no/such/thing'],
    ['the API reference', 'GET', '/api/docs/static/index.html'],
    ['a refusal', 'POST', '/api/login/password'],
  ] as const)('come with %s', async (_case, method, url) => {
    await start()
    const reply = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
    expect(reply.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
    })
    const policy = policyOf(reply.headers)
    // `toMatchObject` ignores other directives but compares these arrays whole, so one extra
    // script source fails the test.
    expect(policy).toMatchObject({ 'default-src': ["'self'"], 'script-src': ["'self'"], 'object-src': ["'none'"], 'frame-ancestors': ["'none'"] })
    // Helmet's default policy includes this directive, which makes browsers fetch a page's
    // resources over https and would break a plain-http run.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests')
  })

  it('let the pictures and calls the settings name into the policy', async () => {
    await start({ publicBaseUrl: 'http://192.168.1.20:8080', connectOrigins: ['https://apis.map.qq.com'] })
    const policy = policyOf((await t.app.inject({ method: 'GET', url: '/' })).headers)
    expect(policy['img-src']).toContain('http://192.168.1.20:8080')
    expect(policy['connect-src']).toEqual(["'self'", 'https://apis.map.qq.com'])
  })

  it('let a page of the client run its own inline scripts, by their hash, and no other page', async () => {
    await start()
    // The hash covers the exact text between the script tags, so a single added space in the page
    // would change it.
    const hash = `'sha256-${createHash('sha256').update(POLICY_SCRIPT).digest('base64')}'`
    const page = await t.app.inject({ method: 'GET', url: '/static/yonghu.html?v=1' })
    expect(policyOf(page.headers)['script-src']).toEqual(["'self'", hash])
    // Asked of the same app right after the other page, so a hash that outlived its reply would
    // show here.
    expect(policyOf((await t.app.inject({ method: 'GET', url: '/' })).headers)['script-src']).toEqual(["'self'"])
  })

  it("let the app's page shell run its inline script at / as at /index.html", async () => {
    const shellScript = "fetch('/api/banner')"
    await start({}, shellScript)
    const hash = `'sha256-${createHash('sha256').update(shellScript).digest('base64')}'`
    // All three addresses must lead to the same shell and hash, with or without a query.
    for (const url of ['/', '/?from=share', '/index.html']) expect(policyOf((await t.app.inject({ method: 'GET', url })).headers)['script-src']).toEqual(["'self'", hash])
  })

  it('let pages on another origin show uploaded pictures', async () => {
    await start()
    const picture = await t.app.inject({ method: 'GET', url: '/uploads/steel.png' })
    expect(picture.headers).toMatchObject({ 'cross-origin-resource-policy': 'cross-origin', 'x-content-type-options': 'nosniff' })
    // Same-origin is what the hook sets on each reply first; the uploads replace it with their own
    // value.
    expect((await t.app.inject({ method: 'GET', url: '/' })).headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it.each([
    ['plain http', [], {}, false],
    ['TLS at a trusted proxy', ['127.0.0.1'], { 'x-forwarded-proto': 'https' }, true],
    ['a forwarded protocol from anyone else', [], { 'x-forwarded-proto': 'https' }, false],
  ])('send HSTS only over TLS: %s', async (_case, trustedProxies, headers, hsts) => {
    await start({ trustedProxies })
    const reply = await t.app.inject({ method: 'GET', url: '/', headers })
    expect(reply.headers['strict-transport-security']).toBe(hsts ? 'max-age=15552000' : undefined)
  })
})
