/*
 * Checks how the store search page turns the picked place and the sort choice into list requests.
 * Canned replies answer both the store list and the geocoder, and the recorded request bodies show
 * which filters were sent. Opening the page already makes one request, so a count of 1 later on
 * means that nothing was reloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { pagedReply } from '../../../test/fixtures/directory'
import { findYSPage, SORT_DISTANCE, SORT_SMART } from './findYS.page'

const URL = '/api/store/finds'
const GEOCODER = '/ws/geocoder/v1/'
const PLACE = { name: '站前路', address: '', latitude: 21.66, longitude: 110.92 }

/**
 * Only province and city vary, since the filter name is derived from these two alone.
 */
function geocoded(province: string, city: string) {
  return {
    status: 0,
    message: 'query ok',
    result: { address: '', address_component: { nation: '中国', province, city, district: '', street: '', street_number: '' }, location: { lat: 0, lng: 0 } },
  }
}

/**
 * An empty token mounts the page signed out; the default 'tok' applies only when the option is
 * left out. With 23 entries and pages of 10 there is a second page to reach.
 */
function mountFind({ token = 'tok' } = {}) {
  const fake = fakePlatform({ route: '/pages/shop/findYS' })
  if (token) fake.storage.set('jwtKey', token)
  fake.http.reply(URL, pagedReply(23))
  return mountPage(findYSPage, {}, fake)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('pages/shop/findYS', () => {
  it('starts with smart sorting and no place: no city in the request', async () => {
    const { data, fake, flush } = mountFind()
    await flush()
    expect(data.dateCurrent).toBe(SORT_SMART)
    // The sort choice and the sort_type sent are different numberings: SORT_SMART is 1 on the page
    // but goes out as 0.
    expect(fake.http.to(URL)[0].body).toEqual({ page: 1, per_page: 10, kw: '', sort_type: 0 })
  })

  // For the four municipalities the name comes from the province without its 市; elsewhere the city
  // is used unchanged, so 茂名市 keeps it.
  it.each([
    ['重庆市', '重庆市', '重庆'],
    ['北京市', '北京市', '北京'],
    ['天津市', '天津市', '天津'],
    ['上海市', '上海市', '上海'],
    ['广东省', '茂名市', '茂名市'],
  ])('a place in %s / %s filters by %o, page 2 alike', async (province, city, name) => {
    const { page, data, fake, flush } = mountFind()
    await flush()
    fake.pickedPlaces.push(PLACE)
    fake.http.reply(GEOCODER, geocoded(province, city))
    await page.chooseAddress()
    await flush()
    page.onReachBottom()
    await flush()
    expect(data.address).toBe(name)
    expect(fake.modals.map((m) => m.content)).toEqual(['是否确认获取您所在的位置信息?'])
    // Latitude comes before longitude.
    expect(fake.http.to(GEOCODER)[0].query.location).toBe('21.66,110.92')
    // The user's token belongs to the app's own service and must not go along to the geocoder.
    expect(fake.http.to(GEOCODER)[0].header.Authorization).toBeUndefined()
    // slice(1) drops the unfiltered request made on opening. Page 2 must repeat the city, or the
    // list would mix filtered and unfiltered stores.
    expect(
      fake.http
        .to(URL)
        .slice(1)
        .map((r) => r.body),
    ).toEqual([
      { page: 1, per_page: 10, city: name, kw: '', sort_type: 0 },
      { page: 2, per_page: 10, city: name, kw: '', sort_type: 0 },
    ])
  })

  // The columns after the name are token, consent, picked places, expected modals and expected
  // toasts. Signed out, no modal appears because sign-in is checked before consent is asked; an
  // empty list of places acts as a cancelled picker.
  it.each([
    ['signed out', '', true, [PLACE], 0, [{ title: '请登录后访问', duration: 1500 }]],
    ['the consent declined', 'tok', false, [PLACE], 1, []],
    ['the picker cancelled', 'tok', true, [], 1, []],
  ])('%s leaves the place and the list as they were', async (_, token, consent, places, modals, toasts) => {
    const { page, data, fake, flush } = mountFind({ token })
    await flush()
    fake.modalDefault = consent
    fake.pickedPlaces.push(...places)
    fake.http.reply(GEOCODER, geocoded('广东省', '茂名市'))
    await page.chooseAddress()
    await flush()
    expect(data.address).toBe('')
    expect(fake.modals).toHaveLength(modals)
    expect(fake.toasts).toEqual(toasts)
    // In all three cases the flow stops before a position could be sent out.
    expect(fake.http.to(GEOCODER)).toHaveLength(0)
    expect(fake.http.to(URL)).toHaveLength(1)
  })

  it('a geocoder without reply leaves the place chip and the list unchanged', async () => {
    const { page, data, fake, flush } = mountFind()
    await flush()
    fake.pickedPlaces.push(PLACE)
    fake.http.fail(GEOCODER)
    await page.chooseAddress()
    await flush()
    expect(data.address).toBe('')
    expect(fake.http.to(URL)).toHaveLength(1)
  })

  it('choosing a sort sets it at once, then closes and reloads page 1 after 500 ms', async () => {
    vi.useFakeTimers()
    const { page, data, fake, flush } = mountFind()
    await flush()
    page.openSort()
    page.chooseSort(SORT_DISTANCE)
    expect(data.dateCurrent).toBe(SORT_DISTANCE)
    expect(data.dateShow).toBe(true)
    // 499 ms and then 1 ms pin the delay exactly: nothing is reloaded just before 500 ms, and the
    // reload comes at it.
    vi.advanceTimersByTime(499)
    expect(fake.http.to(URL)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    expect(data.dateShow).toBe(false)
    // Sorting by distance is sent as sort_type 2, although SORT_DISTANCE is 0 on the page.
    expect(fake.http.to(URL).at(-1)?.body).toEqual({ page: 1, per_page: 10, kw: '', sort_type: 2 })
  })

  it('"取消" closes the sort popup and reloads nothing', async () => {
    const { page, data, fake, flush } = mountFind()
    await flush()
    page.openSort()
    page.closeSort()
    expect(data.dateShow).toBe(false)
    expect(fake.http.to(URL)).toHaveLength(1)
  })
})
