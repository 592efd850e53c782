/*
 * Runs the whole app against both ways of sending: the local outbox, read back through its
 * `/dev/sms` routes, and an HTTP gateway played by a small server in this process. Log output is
 * captured in memory, so the tests can check which codes, passwords and keys reach it. The app and
 * the gateway are held in module variables that `afterEach` closes, so a test assigns `t` before
 * it uses the helpers that take it.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../db/seed/users'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { SEND_FAILED } from '../accounts/codes'
import { outbox, sendCode } from '../accounts/testKit'

const MEMBER = DEMO_USERS.member.phone
const NON_MEMBER = DEMO_USERS.nonMember.phone

/**
 * Collects the strings at any depth of a parsed log line, arrays included. The truthiness test is
 * needed because `typeof null` is also 'object'.
 */
function stringsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (value && typeof value === 'object') return Object.values(value).flatMap(stringsIn)
  return []
}

/** Every log line the app writes. */
function logCapture() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Each chunk is kept as one entry, and `mentions` later parses each entry as one JSON value.
      lines.push(chunk.toString())
      // Without this call the stream would wait on the first chunk and hold back the rest.
      done()
    },
  })
  return {
    stream,
    text: () => lines.join(''),
    /**
     * Whether `secret` stands in a logged text on its own. Numbers are left
     * out: a timestamp may hold any six digits.
     */
    mentions: (secret: string) => {
      // Code 123456 is found in `code 123456,` but not in `91234567`, where digits touch it. The
      // secret goes into the pattern unescaped, so it must hold no regex special characters.
      const alone = new RegExp(`(^|\\D)${secret}(\\D|$)`)
      return lines.flatMap((line) => stringsIn(JSON.parse(line))).some((text) => alone.test(text))
    },
  }
}

interface GatewayRequest {
  authorization: string | undefined
  body: { phone: string; sign: string; template: string | null; text: string; params: { code: string } }
}

let t: TestApp
let gateway: Server | undefined
afterEach(async () => {
  await t?.close()
  // Tests without a gateway resolve at once; clearing the variable afterwards keeps the next test
  // from closing the same server twice.
  await new Promise<void>((resolve) => (gateway ? gateway.close(() => resolve()) : resolve()))
  gateway = undefined
})

/** An SMS gateway on this machine that records what it is sent and answers with `status`. */
async function smsGateway(status: number) {
  const received: GatewayRequest[] = []
  gateway = createServer((request, response) => {
    // The body may arrive in several chunks, so it is parsed only once the request has ended.
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      // Recorded before the answer goes out, so `received` already holds the message when the
      // app's request completes.
      received.push({ authorization: request.headers.authorization, body: JSON.parse(body) as GatewayRequest['body'] })
      response.writeHead(status, { 'content-type': 'application/json' }).end('{}')
    })
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => gateway?.listen(0, '127.0.0.1', resolve))
  const { port } = gateway.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/sms/send`, received }
}

async function appWithGateway(status: number) {
  // The gateway starts first because its address goes into the app's configuration.
  const { url, received } = await smsGateway(status)
  const log = logCapture()
  t = await buildTestApp({
    logStream: log.stream,
    config: { smsProvider: 'http', smsApiUrl: url, smsApiKey: 'gw-key', smsSign: '钢贸通', smsTemplate: 'SMS_001' },
  })
  return { received, log }
}

describe('local SMS outbox', () => {
  it('lists the messages of one phone newest first at /dev/sms.json', async () => {
    t = await buildTestApp()
    await sendCode(t, MEMBER, 'login')
    await sendCode(t, NON_MEMBER, 'login')
    const all = await outbox(t)
    expect(all.map((message) => message.phone)).toEqual([NON_MEMBER, MEMBER])
    // Sent second to last, the member's message is `all[1]` in the newest-first list.
    expect(await outbox(t, MEMBER)).toEqual([all[1]])
    expect(await outbox(t, '13999999999')).toEqual([])
  })

  it('shows the messages on a page at /dev/sms, newest first', async () => {
    t = await buildTestApp()
    await sendCode(t, MEMBER, 'login')
    await sendCode(t, NON_MEMBER, 'update_password')
    const [newest, older] = await outbox(t)
    const reply = await t.app.inject({ method: 'GET', url: '/dev/sms' })
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body.indexOf(newest!.code)).toBeGreaterThan(0)
    // A missing code would give -1, so this checks both that the older code is there and that it
    // comes after the newer one.
    expect(reply.body.indexOf(older!.code)).toBeGreaterThan(reply.body.indexOf(newest!.code))
    expect(reply.body).toContain(newest!.text)
  })

  // The second case comes from loopback with no trusted proxy, so the forwarding header alone must
  // cause the refusal. The third also trusts the proxy, where Fastify can take `request.ip` from
  // that header.
  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a trusted proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }, ['127.0.0.1']],
  ])('shows nothing to %s', async (_case, from, trustedProxies: string[] = []) => {
    t = await buildTestApp({ config: { trustedProxies } })
    await sendCode(t, MEMBER, 'login')
    for (const url of ['/dev/sms', '/dev/sms.json']) {
      const reply = await t.app.inject({ method: 'GET', url, ...from })
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toEqual({ code: 500, msg: '接口不存在', data: {} })
    }
    // A direct IPv6 loopback request still sees the message, so the 404s above are refusals and
    // not an empty or absent outbox.
    expect((await t.app.inject({ method: 'GET', url: '/dev/sms.json', remoteAddress: '::1' })).json()).toHaveLength(1)
  })

  it('prints each message to the log', async () => {
    const log = logCapture()
    t = await buildTestApp({ logStream: log.stream })
    await sendCode(t, MEMBER, 'login')
    const [message] = await outbox(t)
    expect(log.text()).toContain(message!.text)
    expect(log.mentions(message!.code)).toBe(true)
  })
})

describe('SMS gateway', () => {
  it('posts each message to the gateway with its key, and serves no outbox', async () => {
    const { received } = await appWithGateway(200)
    expect((await sendCode(t, MEMBER, 'login')).code).toBe(200)
    // Comparing the whole array also proves that exactly one request was made.
    expect(received).toEqual([
      {
        authorization: 'Bearer gw-key',
        body: {
          phone: MEMBER,
          sign: '钢贸通',
          template: 'SMS_001',
          text: expect.stringMatching(/^【钢贸通】您的验证码是\d{6}，/),
          params: { code: expect.stringMatching(/^\d{6}$/) },
        },
      },
    ])
    // The patterns above would accept two different codes; this ties the text to the parameter.
    expect(received[0]?.body.text).toContain(received[0]?.body.params.code)
    // These requests come from loopback, so the 404 is due to the routes not being registered for
    // this provider.
    for (const url of ['/dev/sms', '/dev/sms.json']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('logs no code and no password through registration, sign-in and reset', async () => {
    const { received, log } = await appWithGateway(200)
    const phone = '13912345678'
    const codeSent = async (type: 'register' | 'login' | 'update_password', to: string) => {
      expect((await sendCode(t, to, type)).code).toBe(200)
      // The reply never carries the code, so it is read from the latest message the gateway got.
      return received.at(-1)!.body.params.code
    }
    expect((await t.post('/api/mobile/register', { phone, code: await codeSent('register', phone), password: 'reg-pw1', re_password: 'reg-pw1' })).body.code).toBe(200)
    expect((await t.post('/api/login/password', { phone, password: 'reg-pw1' })).body.code).toBe(200)
    // A failed sign-in is included because a refusal may be logged along another path than a
    // success.
    expect((await t.post('/api/login/password', { phone, password: 'bad-pw1' })).body.code).toBe(500)
    expect((await t.post('/api/login/sms', { phone: MEMBER, code: await codeSent('login', MEMBER) })).body.code).toBe(200)
    expect(
      (await t.post('/api/reset/password', { phone: NON_MEMBER, code: await codeSent('update_password', NON_MEMBER), password: 'new-pw1', re_password: 'new-pw1' })).body.code,
    ).toBe(200)

    expect(log.text()).toContain('/api/reset/password') // the log was captured
    const secrets = [...received.map((request) => request.body.params.code), 'reg-pw1', 'bad-pw1', 'new-pw1', 'gw-key']
    // Filtering instead of a plain true or false makes a failure show which secret was logged.
    expect(secrets.filter(log.mentions)).toEqual([])
  })

  it('refuses when the gateway fails, logs no code, and lets the user try again at once', async () => {
    const { received, log } = await appWithGateway(503)
    expect(await sendCode(t, MEMBER, 'login')).toMatchObject({ code: 500, msg: SEND_FAILED })
    // A second request straight away must fail for the same reason, not for coming too soon; the
    // two received messages confirm that it reached the gateway.
    expect(await sendCode(t, MEMBER, 'login')).toMatchObject({ code: 500, msg: SEND_FAILED })
    expect(received).toHaveLength(2)
    // Shows that the failure was logged, so the next check does not pass on an empty log.
    expect(log.text()).toContain('the verification SMS was not sent')
    expect(received.map((request) => request.body.params.code).filter(log.mentions)).toEqual([])
  })
})
