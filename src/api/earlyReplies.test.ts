/*
 * Runs the generated page shell script first and the app's service client after it, and checks
 * when the client takes the reply the script left behind. The two sources are told apart by
 * content: FEED comes from the script's fetch, 'sent by the app' from the fake platform. They meet
 * in an object on globalThis, which is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { baseUrl, requestObj } from '@/common/http'
import { fakePlatform, type FakePlatform } from '../../test/harness'
import { earlyRequestScript } from './earlyReplies'

const FEED = { code: 200, msg: '', data: { bannerList: [], information_list: { data: [{ id: 1 }] } } }
/**
 * The empty entry stands for an address without a hash.
 */
const ROUTES = ['', '#/', '#/pages/home/index']

let fake: FakePlatform

/** Runs the page shell's script as the browser would, with its own network and storage. */
function runPageShell({ hash = '', storedToken = null as string | null, network = async () => new Response(JSON.stringify(FEED)) } = {}) {
  const fetch = vi.fn<(url: string, init: RequestInit) => Promise<Response>>(() => network())
  const script = earlyRequestScript({ base: baseUrl, path: '/api/banner', body: { city: '' }, tokenKey: 'jwtKey', routes: ROUTES })
  // The parameters shadow the browser globals of the same names. `window` is the real globalThis,
  // so the script leaves its request where the client looks for it, and its `window.fetch` check
  // sees the runtime's own fetch while the call goes to the mock.
  new Function('window', 'location', 'localStorage', 'fetch', script)(globalThis, { hash, origin: 'http://unused' }, { getItem: () => storedToken }, fetch)
  return fetch
}

beforeEach(() => {
  fake = fakePlatform()
  installPlatform(fake)
  fake.http.reply('/api/banner', { code: 200, msg: '', data: 'sent by the app' })
})

afterEach(() => {
  // A test that never takes the early reply would otherwise hand it to the next one.
  delete (globalThis as Record<string, unknown>).__orvaneEarlyRequests
})

describe('the home feed requested by the page shell', () => {
  it('is sent as the app would send it, and the app takes its reply instead of asking again', async () => {
    // The script cuts the hash at '?', so this address counts as '#/pages/home/index'.
    const fetch = runPageShell({ hash: '#/pages/home/index?from=share' })
    // Without a token the header is 'Bearer ' with its trailing space. The client compares this
    // string exactly, so both sides must build it alike.
    expect(fetch).toHaveBeenCalledWith(`${baseUrl}/api/banner`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' },
      body: '{"city":""}',
    })
    await expect(requestObj.post('/api/banner', { city: '' })).resolves.toEqual(FEED)
    expect(fake.http.to('/api/banner')).toEqual([])
  })

  it('is taken by the first request only: a later one gets a fresh reply', async () => {
    runPageShell()
    await requestObj.post('/api/banner', { city: '' })
    await expect(requestObj.post('/api/banner', { city: '' })).resolves.toMatchObject({ data: 'sent by the app' })
    // One request, not two: the first post was answered by the early reply.
    expect(fake.http.to('/api/banner')).toHaveLength(1)
  })

  // The first case differs in the JSON body, the second in the header: 'Bearer stale-token' was
  // sent early, 'Bearer fresh-token' is wanted now.
  it.each([
    ['another city', { city: '广州市' }, null, undefined],
    ['another token', { city: '' }, 'stale-token', 'fresh-token'],
  ])('is dropped for a request with %s', async (_case, body, storedToken, tokenNow) => {
    runPageShell({ storedToken })
    if (tokenNow) fake.stored.set('jwtKey', tokenNow)
    await expect(requestObj.post('/api/banner', body)).resolves.toMatchObject({ data: 'sent by the app' })
    // nor does a matching request after it take the early reply
    await requestObj.post('/api/banner', { city: '' })
    // Both posts reached the platform, because the held entry is deleted before body and token are
    // compared.
    expect(fake.http.to('/api/banner')).toHaveLength(2)
  })

  it('carries the stored token', async () => {
    const fetch = runPageShell({ storedToken: 't-1' })
    // The script's localStorage and the app's storage are separate here, so the token has to be
    // put in both for the headers to match.
    fake.stored.set('jwtKey', 't-1')
    expect(fetch.mock.calls[0]![1]).toMatchObject({ headers: { Authorization: 'Bearer t-1' } })
    await expect(requestObj.post('/api/banner', { city: '' })).resolves.toEqual(FEED)
  })

  it('is sent again by the app when it failed', async () => {
    // The held promise rejects, and the client must answer that with a request of its own rather
    // than pass the failure on.
    runPageShell({ network: () => Promise.reject(new TypeError('Failed to fetch')) })
    await expect(requestObj.post('/api/banner', { city: '' })).resolves.toMatchObject({ data: 'sent by the app' })
    expect(fake.http.to('/api/banner')).toHaveLength(1)
  })

  it('is not sent when the app opens on another screen', async () => {
    // The script returns before its fetch, so nothing is held and the app's post goes out as
    // usual.
    expect(runPageShell({ hash: '#/pages/login/login' })).not.toHaveBeenCalled()
    await requestObj.post('/api/banner', { city: '' })
    expect(fake.http.to('/api/banner')).toHaveLength(1)
  })
})
