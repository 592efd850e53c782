/*
 * Checks where each tile of the Discover hub leads for different users, and what the page does
 * while replies are still on their way. `openHub` signs a user in and mounts the page, which
 * starts the profile and setting requests; the tests then tap tiles through `postDemand` and read
 * the fake's navigation, toasts and requests. Tests that need a missing token or a held profile
 * build their own fake, since those must be in place before mounting.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { envelope } from '../../../test/fixtures/envelope'
import { profileRecord } from '../../../test/fixtures/profile'
import type { Profile } from '@contract/index'
import { APPLY_STORE_FIRST, shopIndexPage } from './index.page'

const STATUS = '/api/wl/applyStatus'

/**
 * A null profile registers no profile reply. The default application status is 0, not admitted, so
 * tile 3 leads to the application form unless a test changes the reply.
 */
function openHub(profile: object | null = profileRecord({ is_member: 0 }), setting: object = { show_zg: 1 }) {
  const fake = fakePlatform({ route: '/pages/shop/index' })
  fake.storage.set('jwtKey', 'tok')
  if (profile) fake.http.reply('/api/user/info', envelope(profile))
  fake.http.reply('/api/setting', { code: 200, msg: '', data: setting })
  fake.http.reply(STATUS, envelope({ is_success: 0 }))
  return mountPage(shopIndexPage, {}, fake)
}

/**
 * Calls that carry no url, such as a step back, appear by their kind, so they can't go unnoticed
 * in an exact comparison.
 */
const visited = (fake: ReturnType<typeof fakePlatform>) => fake.nav.calls.map((call) => ('url' in call ? call.url : call.kind))

describe('pages/shop/index', () => {
  it.each([
    [1, '/pages/shop/postDemand'],
    [4, '/pages/shop/findYS'],
    [5, '/pages/shop/todayYH?id=1'],
    [6, '/pages/shop/todayYH?id=2'],
    [7, '/pages/shop/zhaoGong'],
    [8, '/pages/shop/shopZhuanRang'],
    [3, '/pages/shop/shenqingZL'],
  ])('tile %i opens %s for anyone signed in', async (tile, target) => {
    // Tile 3 is the only row that asks the service before it navigates, which is why `postDemand`
    // is awaited. The other rows depend on the sign-in guard alone.
    const { page, fake, flush } = openHub()
    await flush()
    await page.postDemand(tile)
    expect(visited(fake)).toEqual([target])
  })

  it('sends every tile to the login screen without a token, while the records button opens anyway', async () => {
    const fake = fakePlatform({ route: '/pages/shop/index' })
    fake.http.reply('/api/user/info', { code: 401, msg: '请先登录', data: {} })
    fake.http.reply('/api/setting', envelope({ show_zg: 1 }))
    const { page, flush } = mountPage(shopIndexPage, {}, fake)
    await flush()
    for (const tile of [1, 2, 3, 4, 5, 6, 7, 8, 9]) await page.postDemand(tile)
    // The guard comes before any tile's own work: nine taps give nine redirects, and tile 3 never
    // asks for the application status. `goRecord` has no guard, so it still navigates.
    expect(fake.nav.calls.every((call) => call.kind === 'redirectTo' && call.url === '/pages/login/login')).toBe(true)
    expect(fake.nav.calls).toHaveLength(9)
    expect(fake.http.to(STATUS)).toEqual([])
    page.goRecord()
    expect(visited(fake).at(-1)).toBe('/pages/shop/myRecord')
  })

  // The last two columns are the outcomes of tile 2 and tile 9: a route, `prompt` for the
  // membership prompt, or `toast` for the request to apply for a store first. Any one of
  // membership, a welding entry or a store opens tile 9, while tile 2 looks at membership alone.
  it.each<[string, Partial<Profile>, string, string]>([
    ['a member', { is_member: 1 }, '/pages/shop/shoppingHall', '/pages/shop/hanyouList'],
    ['a store owner who is no member', { is_member: 0, store_status: 1 }, 'prompt', '/pages/shop/hanyouList'],
    ['a welding friend', { is_member: 0, is_welding: 1 }, 'prompt', '/pages/shop/hanyouList'],
    ['anyone else', { is_member: 0, store_status: 0 }, 'prompt', 'toast'],
  ])('judges %s at the hall and the welding friends', async (_who, fields, hall, friends) => {
    const { page, data, fake, flush } = openHub(profileRecord(fields))
    await flush()
    await page.postDemand(2)
    // A prompt is no navigation, so it is read from `data.show`; the other outcome is the last
    // route visited.
    expect(hall === 'prompt' ? data.show : visited(fake).at(-1)).toBe(hall === 'prompt' ? true : hall)
    await page.postDemand(9)
    if (friends === 'toast') expect(fake.toasts).toEqual([{ title: APPLY_STORE_FIRST, duration: 1500 }])
    else expect(visited(fake).at(-1)).toBe(friends)
  })

  it('takes the text "1" for the welding gate but not for the hall', async () => {
    // The text is spread over the finished record because the fixture's typed fields take a
    // number. Tile 9 compares with both forms of yes, whereas tile 2 relies on `isMember`, which
    // doesn't accept the text.
    const { page, data, fake, flush } = openHub({ ...profileRecord({ is_member: 0 }), is_member: '1' })
    await flush()
    await page.postDemand(9)
    expect(visited(fake)).toEqual(['/pages/shop/hanyouList'])
    await page.postDemand(2)
    expect(data.show).toBe(true)
  })

  it('waits for the profile before it offers membership', async () => {
    const fake = fakePlatform({ route: '/pages/shop/index' })
    fake.storage.set('jwtKey', 'tok')
    fake.http.reply('/api/setting', envelope({ show_zg: 1 }))
    const held = fake.http.defer('/api/user/info')
    const { page, data, flush } = mountPage(shopIndexPage, {}, fake)
    // Not awaited here: the tap waits for the profile, which is resolved only further down, so
    // awaiting it now would never end.
    const tap = page.postDemand(2)
    await flush()
    // Judging the still empty profile would have opened the prompt at this point, although the
    // user turns out to be a member.
    expect(data.show).toBe(false)
    held.resolve(envelope(profileRecord({ is_member: 1 })))
    await tap
    expect(data.show).toBe(false)
    expect(visited(fake)).toEqual(['/pages/shop/shoppingHall'])
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('shows "招工" for show_zg %j: %s', async (showJobs, shown) => {
    const { page, flush } = openHub(profileRecord({}), { show_zg: showJobs })
    await flush()
    expect(page.showsJobs()).toBe(shown)
  })

  it('opens the warehouse for an admitted user, stays for a reply without data, and ignores a second tap under way', async () => {
    const { page, fake, flush } = openHub()
    await flush()
    // While this reply is held, the second tap returns at once and can be awaited. The first one
    // navigates after the reply, with '1' as text counting as admitted.
    const held = fake.http.defer(STATUS)
    const first = page.postDemand(3)
    await page.postDemand(3)
    held.resolve(envelope({ is_success: '1' }))
    await first
    expect(visited(fake)).toEqual(['/pages/shop/wuliuZongCang'])
    expect(fake.http.to(STATUS)).toHaveLength(1)
    // A reply with null data leaves the page before it navigates, so the visited list stays the
    // same. This request is sent at all only because the earlier tap released its lock when it
    // ended.
    fake.http.reply(STATUS, { code: 500, msg: '服务器繁忙', data: null })
    await page.postDemand(3)
    expect(visited(fake)).toEqual(['/pages/shop/wuliuZongCang'])
  })
})
