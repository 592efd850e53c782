/*
 * Exercises the sign-in helpers and the profile request on a fake platform, whose storage supplies
 * the token and whose records of navigation, toasts and requests are what the tests look at.
 * Replies have to be scripted before the call that needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '../../test/harness'
import { envelope } from '../../test/fixtures/envelope'
import { profileRecord } from '../../test/fixtures/profile'
import { fetchProfile, isMember, isSignedIn, readToken, requireSignInRedirect, requireSignInToast, storageKeys, storedCity } from './auth'

let fake: FakePlatform
beforeEach(() => {
  // A fresh platform per test, so a token or city stored by one test cannot sign in the next.
  fake = fakePlatform({ route: '/pages/home/index' })
  installPlatform(fake)
})

describe('sign-in state', () => {
  it('reads "" when no token is stored, and the token once signed in', () => {
    expect(readToken()).toBe('')
    expect(isSignedIn()).toBe(false)
    fake.storage.set(storageKeys.jwtKey, 'tok')
    expect(readToken()).toBe('tok')
    expect(isSignedIn()).toBe(true)
  })

  it('the redirect guard replaces the screen with login and calls no backend', () => {
    expect(requireSignInRedirect('')).toBe(false)
    expect(fake.nav.calls).toEqual([{ kind: 'redirectTo', url: '/pages/login/login' }])
    // The login screen takes the place of the home screen rather than lying on top of it, so going
    // back does not return there.
    expect(fake.nav.stack).toEqual(['/pages/login/login'])
    expect(fake.http.sent).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('the toast guard says "请登录后访问" and stays on the screen', () => {
    expect(requireSignInToast('')).toBe(false)
    expect(fake.toasts).toEqual([{ title: '请登录后访问', duration: 1500 }])
    expect(fake.nav.calls).toEqual([])
  })

  it.each([requireSignInRedirect, requireSignInToast])('%o lets a signed-in user through untouched', (guard) => {
    // Nothing is stored here: the guards judge the token they are handed, not the one in storage.
    expect(guard('tok')).toBe(true)
    expect(fake.nav.calls).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['重庆市', '重庆市'],
    [undefined, ''],
  ])('storedCity with %o stored is %o', (city, expected) => {
    // The undefined row leaves the key unset, which is how a client without a chosen city looks.
    if (city !== undefined) fake.storage.set(storageKeys.address, city)
    expect(storedCity()).toBe(expected)
  })

  it.each([
    [{ is_member: 1 }, true],
    [{ is_member: '1' }, false],
    [{ is_member: 0 }, false],
    [{ is_member: true }, false],
    [{}, false],
  ])('isMember(%o) is %o', (profile, member) => {
    expect(isMember(profile)).toBe(member)
  })
})

describe('fetchProfile', () => {
  it('posts /api/user/info with no fields and the token, and gives the envelope data', async () => {
    fake.storage.set(storageKeys.jwtKey, 'tok')
    const profile = profileRecord({ id: 7, is_member: 1 })
    fake.http.reply('/api/user/info', envelope(profile))
    await expect(fetchProfile()).resolves.toEqual(profile)
    // The stored token ends up in the header although fetchProfile takes no argument.
    expect(fake.http.to('/api/user/info')).toMatchObject([{ method: 'POST', body: {}, header: { Authorization: 'Bearer tok' } }])
  })

  it.each([
    ['a partial record with code 200', { code: 200, msg: '', data: { id: 7, is_member: 1 } }],
    ['a record with code 401', { code: 401, msg: '未登录', data: { id: 7, is_member: 1 } }],
  ])('keeps %s as it came', async (_, reply) => {
    fake.http.reply('/api/user/info', reply)
    // Both branches of sentProfile hand over data as it is, so a record of two fields is neither
    // completed nor rejected.
    await expect(fetchProfile()).resolves.toEqual({ id: 7, is_member: 1 })
  })

  it.each([
    ['no data', { code: 401, msg: '未登录' }],
    ['null data', { code: 401, msg: '未登录', data: null }],
    ['an empty list as data', { code: 200, msg: '', data: [] }],
    ['a text as data', { code: 200, msg: '', data: '' }],
  ])('gives an empty record for a reply with %s', async (_, reply) => {
    fake.http.reply('/api/user/info', reply)
    // null and lists also have typeof "object", hence the extra tests in sentProfile. The two rows
    // with code 200 must not count as ok, or the list or text would come through instead of {}.
    await expect(fetchProfile()).resolves.toEqual({})
  })

  it('keeps what a refused token brings, and the client shows a 500 msg', async () => {
    fake.http.reply('/api/user/info', { code: 500, msg: '登录已过期', data: {} })
    await expect(fetchProfile()).resolves.toEqual({})
    // This toast comes from the service client, as fetchProfile shows none; a second message there
    // would appear twice.
    expect(fake.toasts).toEqual([{ title: '登录已过期', duration: 2500 }])
  })
})
