/*
 * Tests WeChat sign-in at two levels: the login route with a fake code exchange, then the real
 * exchange client against an HTTP server on this machine. In the first half `appWith` has to run
 * before `signIn`, which posts through the shared `t`. In the second half `weChatStandIn` starts
 * the server and hands back a client pointed at it, along with the requests it received. Neither
 * half needs a connection to WeChat.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeSetting } from '../operator/repository'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { WECHAT_OFF, WECHAT_REFUSED, WECHAT_UNREACHABLE } from './index'
import type { Profile } from '../../../contract/index'
import { WeChatOpenPlatform, type WeChatAuth, type WeChatIdentity } from './wechat'

/** WeChat as the tests see it: each authorisation code names one openid. */
function fakeWeChat(codes: Record<string, WeChatIdentity>) {
  // An unknown code gives null, which is how `WeChatAuth` reports a refused code. The spy lets a
  // test show that WeChat was not asked at all.
  const exchange = vi.fn(async (code: string) => codes[code] ?? null)
  return { exchange } satisfies WeChatAuth
}

const PROFILE = { nickName: '焊工老张', avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/zhang/132' }

let t: TestApp
afterEach(() => t?.close())

async function appWith(wechatAuth: WeChatAuth | undefined, switchOn = true) {
  t = await buildTestApp({ wechatAuth })
  // Written after the app is built, so the tests hold only if the route reads the switch later
  // than that.
  await writeSetting(t.db, 'on_wechat_login', switchOn ? '1' : '0')
  return t
}

const signIn = (body: object) => t.post<{ token: string; userInfo: Profile }>('/api/login/wechat', body)

describe('/api/login/wechat', () => {
  it('opens an account at the first sign-in and finds it again at the next', async () => {
    // Two codes for one openid, as two sign-ins of the same person: the account has to be found by
    // openid, not by code.
    await appWith(fakeWeChat({ 'code-1': { openid: 'o-zhang' }, 'code-2': { openid: 'o-zhang' } }))
    const first = await signIn({ ...PROFILE, openId: 'o-zhang', code: 'code-1' })
    expect(first.body).toMatchObject({ code: 200, data: { token: expect.any(String), userInfo: { nickname: '焊工老张', avatar: PROFILE.avatarUrl, phone: '' } } })
    expect((await t.post('/api/user/info', {}, first.body.data.token)).status).toBe(200)

    // A changed name and an empty avatar come with the second sign-in; the stored nickname must
    // survive them.
    const second = await signIn({ nickName: '改了名', avatarUrl: '', openId: 'o-zhang', code: 'code-2' })
    expect(second.body.data.userInfo.id).toBe(first.body.data.userInfo.id)
    expect(second.body.data.userInfo.nickname).toBe('焊工老张')
  })

  // Each row spoils one half of the proof: first a good code with another openId, then the right
  // openId with an unknown code.
  it.each([
    ['an openId other than the one WeChat names', { openId: 'o-victim', code: 'code-1' }],
    ['a code WeChat does not know', { openId: 'o-zhang', code: 'made-up' }],
  ])('refuses %s and opens no account', async (_case, proof) => {
    await appWith(fakeWeChat({ 'code-1': { openid: 'o-zhang' } }))
    expect((await signIn({ ...PROFILE, ...proof })).body).toEqual({ code: 500, msg: WECHAT_REFUSED, data: {} })
    // Looks only at accounts that have an openid, so the seeded users without one do not disturb
    // the check.
    expect(await t.db.selectFrom('users').select('id').where('wechat_openid', 'is not', null).execute()).toEqual([])
  })

  it('refuses a request without the authorisation code, as the unsafe form sent it', async () => {
    const wechat = fakeWeChat({})
    await appWith(wechat)
    expect((await signIn({ ...PROFILE, openId: 'o-zhang' })).body.msg).toBe('参数错误：微信授权码')
    expect(wechat.exchange).not.toHaveBeenCalled()
  })

  // Each row takes away one of the two conditions and keeps the other, so either one alone must
  // turn the sign-in off.
  it.each([
    ['while the operator has it switched off', true, false],
    ['while no WeChat app is configured', false, true],
  ])('is off %s', async (_case, configured, switchOn) => {
    const wechat = fakeWeChat({ 'code-1': { openid: 'o-zhang' } })
    await appWith(configured ? wechat : undefined, switchOn)
    expect((await signIn({ ...PROFILE, openId: 'o-zhang', code: 'code-1' })).body).toEqual({ code: 500, msg: WECHAT_OFF, data: {} })
    expect(wechat.exchange).not.toHaveBeenCalled()
  })

  it('says so when WeChat cannot be asked', async () => {
    // A rejection, unlike null, means that WeChat gave no verdict on the code, so the user gets a
    // different message from a refusal.
    await appWith({ exchange: () => Promise.reject(new Error('connect ETIMEDOUT')) })
    expect((await signIn({ ...PROFILE, openId: 'o-zhang', code: 'code-1' })).body.msg).toBe(WECHAT_UNREACHABLE)
  })
})

describe('WeChatOpenPlatform', () => {
  let server: Server
  // Waits until the server has closed before the next test starts its own; resolves at once if
  // none was started.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())))

  /** A stand-in for WeChat's host on this machine that answers every request with `reply`. */
  async function weChatStandIn(status: number, reply: string) {
    // Handed out empty and filled as requests arrive, so a test reads it after the exchange.
    const requests: IncomingMessage[] = []
    server = createServer((request, response) => {
      requests.push(request)
      response.writeHead(status, { 'content-type': 'text/plain' }).end(reply)
    })
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    const auth = new WeChatOpenPlatform({ apiBase: `http://127.0.0.1:${port}/`, appId: 'wx-app', appSecret: 'wx-secret' })
    return { auth, requests }
  }

  it('trades the code for the openid with the app id and secret', async () => {
    const { auth, requests } = await weChatStandIn(200, JSON.stringify({ access_token: 'AT', openid: 'o-zhang', unionid: 'u-zhang', scope: 'snsapi_userinfo' }))
    // The exact match also shows that the access token and the scope are dropped from the result.
    expect(await auth.exchange('code-1')).toEqual({ openid: 'o-zhang', unionid: 'u-zhang' })
    // A server sees only the path and query of a request; the made-up host is there so that `URL`
    // can parse them.
    const url = new URL(requests[0]?.url ?? '', 'http://host')
    expect(url.pathname).toBe('/sns/oauth2/access_token')
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: 'wx-app', secret: 'wx-secret', code: 'code-1', grant_type: 'authorization_code' })
  })

  it('answers null when WeChat refuses the code', async () => {
    // The refusal comes with status 200, so the client has to recognise it by the body.
    const { auth } = await weChatStandIn(200, JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }))
    expect(await auth.exchange('used-code')).toBeNull()
  })

  it.each([
    ['an HTTP error', 502, 'Bad Gateway'],
    ['a reply that is not JSON', 200, '<html>access_token=AT-SECRET</html>'],
  ])('rejects on %s without quoting the reply', async (_case, status, reply) => {
    const { auth } = await weChatStandIn(status, reply)
    // Turns the rejection into a value. Had the exchange resolved, the value would be an identity
    // or null and fail the next check.
    const error = await auth.exchange('code-1').catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(Error)
    // The request URL holds the app secret and the second reply holds a token; neither may end up
    // in the error text. The first row, for one, gives `WeChat answered HTTP 502`.
    expect(String(error)).not.toMatch(/AT-SECRET|wx-secret/)
  })
})
