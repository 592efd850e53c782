/*
 * Checks the app's own place picker and position service in the H5 build, both called through uni
 * as a screen would call them. A pick spans several steps: the call's promise is parked on the
 * window, the test works the picker's elements, and only then is the promise awaited. Picked
 * coordinates are also sent through the local geocoder to see that they lead back to the same
 * place. The last test opens no page and reads the built scripts from disk.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { wgs84ToGcj02 } from '../contract/shared/coords'
import { LOCAL_TENCENT_MAP_KEY } from '../contract/shared/mapKeys'
import { useAppBrowser } from './app'

const app = useAppBrowser()

/** The default position of a build that does not set one. */
const DEFAULT = { latitude: 21.663, longitude: 110.9254 }

/**
 * One of the two fields is set: picked when the call resolves, failed when it rejects. Turning a
 * rejection into a value lets a test compare it like any other result.
 */
interface Outcome {
  picked?: { name: string; address: string; latitude: number; longitude: number; errMsg: string }
  failed?: { errMsg: string }
}

declare global {
  interface Window {
    pickOutcome: Promise<Outcome>
  }
}

/** Opens the picker the way a screen does, through uni, and keeps its outcome for later. */
async function openPicker(page: Page) {
  // The callback has a block body and returns nothing, so evaluate does not wait for the pick.
  // Returning the promise would block here, before the test could tap anything.
  await page.evaluate(() => {
    window.pickOutcome = uni.chooseLocation({}).then(
      (picked) => ({ picked: picked as Outcome['picked'] }),
      (failed: { errMsg: string }) => ({ failed }),
    )
  })
  // Exactly one picker must be on the page before a test touches it.
  await expect.poll(() => page.locator('.place-picker').count()).toBe(1)
}

/**
 * Anchors the match, since a plain string would also match inside longer text: "广东省 茂名市" is part
 * of "广东省 茂名市 茂南区". The text goes into the pattern unescaped, so it must hold no characters
 * special to regular expressions.
 */
const exactly = (text: string) => new RegExp(`^${text}$`)

/** A province's entry shows its name only; every other one its path from the province down too. */
async function searchAndPick(page: Page, text: string, path: string) {
  await page.locator('.place-picker__search').fill(text)
  // The last part of the path is the entry's name: "广东省 茂名市 茂南区" gives "茂南区".
  const name = path.split(' ').pop()!
  let entry = page.locator('.place-picker__item', { has: page.locator('.place-picker__name', { hasText: exactly(name) }) })
  // For a province, name and path are equal and there is no path element to match, so the filter
  // is left out. Elsewhere it tells apart places that share a name.
  if (name !== path) entry = entry.filter({ has: page.locator('.place-picker__path', { hasText: exactly(path) }) })
  // The click fails if more than one entry matches, so name and path together must be unique among
  // the results.
  await entry.click()
  return page.evaluate(() => window.pickOutcome)
}

function geocode(page: Page, latitude: number, longitude: number) {
  // The request runs inside the page, so the relative path resolves against the app's own address.
  // The arguments are passed in because the callback cannot see variables of the test process.
  return page.evaluate(async ({ location, key }) => (await fetch(`/ws/geocoder/v1/?location=${location}&key=${key}`)).json(), {
    location: `${latitude},${longitude}`,
    key: LOCAL_TENCENT_MAP_KEY,
  })
}

async function appReady() {
  const page = await app.open()
  // The page may be open before the app has set up uni, and calling the picker earlier would
  // throw.
  await expect.poll(() => page.evaluate(() => typeof uni.chooseLocation)).toBe('function')
  return page
}

describe('place picker on H5', () => {
  it('covers the phone-sized screen with a search box, the current position and the provinces', async () => {
    const page = await appReady()
    await openPicker(page)
    const box = await page.locator('.place-picker').boundingBox()
    expect(box).toEqual({ x: 0, y: 0, width: 375, height: 812 })
    await expect.poll(() => page.locator('.place-picker__search').getAttribute('placeholder')).toBe('搜索地点')
    // The first entry is the current position, which leaves 31 for the provinces.
    await expect.poll(() => page.locator('.place-picker__item').count()).toBe(32)
    expect(await page.locator('.place-picker__name').first().textContent()).toBe('当前位置')
    await expect.poll(() => page.locator('.place-picker__cancel').isVisible()).toBe(true)
  })

  it('searches, shows the path of each result and resolves a tapped one as the platform picker does', async () => {
    const page = await appReady()
    await openPicker(page)
    await page.locator('.place-picker__search').fill('茂名')
    // Other matches may stand beside this one; only its presence is required.
    await expect.poll(() => page.locator('.place-picker__path').allTextContents()).toEqual(expect.arrayContaining(['广东省 茂名市']))
    const outcome = await searchAndPick(page, '茂南', '广东省 茂名市 茂南区')
    expect(outcome.picked).toMatchObject({ name: '茂南区', address: '广东省茂名市茂南区', errMsg: 'chooseLocation:ok' })
    // With one decimal the values may differ by less than 0.05 degrees, enough to tell the
    // district without fixing its exact centre.
    expect(outcome.picked!.latitude).toBeCloseTo(21.72, 1)
    expect(outcome.picked!.longitude).toBeCloseTo(110.86, 1)
    expect(await page.locator('.place-picker').count()).toBe(0)
  })

  it('says so when nothing matches', async () => {
    const page = await appReady()
    await openPicker(page)
    await page.locator('.place-picker__search').fill('火星')
    await expect.poll(() => page.locator('.place-picker__empty').textContent()).toBe('没有找到相关地点')
  })

  it('rejects with the platform cancel error on "取消" and leaves the screen as it was', async () => {
    const page = await appReady()
    await openPicker(page)
    await page.locator('.place-picker__cancel').click()
    expect(await page.evaluate(() => window.pickOutcome)).toEqual({ failed: { errMsg: 'chooseLocation:fail cancel' } })
    expect(await page.locator('.place-picker').count()).toBe(0)
  })

  it("takes going back as cancelling, as leaving the platform picker's own page is", async () => {
    const page = await appReady()
    // Adds a history entry inside the app, so that going back later has a screen to return to.
    await page.evaluate(() => (window.location.hash = '#/pages/home/moreZy'))
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/pages/home/moreZy')
    await openPicker(page)
    await page.goBack()
    expect(await page.evaluate(() => window.pickOutcome)).toEqual({ failed: { errMsg: 'chooseLocation:fail cancel' } })
    expect(await page.locator('.place-picker').count()).toBe(0)
  })

  it('refuses a second picker while one is open, and opens again once it is left', async () => {
    const page = await appReady()
    await openPicker(page)
    // Here evaluate does wait, since the second call is expected to fail at once and leave the
    // first picker open.
    const second = await page.evaluate(() =>
      uni.chooseLocation({}).then(
        () => 'picked',
        (failed: { errMsg: string }) => failed.errMsg,
      ),
    )
    expect(second).toBe('chooseLocation:fail')
    expect(await page.locator('.place-picker').count()).toBe(1)
    await page.locator('.place-picker__cancel').click()
    // Opening succeeds only if cancelling released the hold that refused the second call.
    await openPicker(page)
  })

  it('picks the current position, the default one when the browser refuses to tell', async () => {
    const page = await appReady()
    await openPicker(page)
    await page.locator('.place-picker__item.is-current').click()
    const outcome = await page.evaluate(() => window.pickOutcome)
    // Compared in full, so the coordinates must be exactly the default ones and no extra field may
    // appear.
    expect(outcome.picked).toEqual({ name: '当前位置', address: '广东省茂名市茂南区', ...DEFAULT, errMsg: 'chooseLocation:ok' })
  })

  // The rows cover each depth of path. 渝中 sits directly under 重庆市, which is both province and
  // city; 仙桃市 has no district; and a pick of 广东省 as a whole must land in 广州市.
  it.each([
    ['茂南', '广东省 茂名市 茂南区', { province: '广东省', city: '茂名市', district: '茂南区' }],
    ['渝中', '重庆市 渝中区', { province: '重庆市', city: '重庆市', district: '渝中区' }],
    ['重庆', '重庆市', { province: '重庆市', city: '重庆市' }],
    ['仙桃', '湖北省 仙桃市', { province: '湖北省', city: '仙桃市' }],
    ['广东', '广东省', { province: '广东省', city: '广州市' }],
  ])('a pick of %s (%s) geocodes back to the same place on the local Tencent stand-in', async (text, path, names) => {
    const page = await appReady()
    await openPicker(page)
    const { picked } = await searchAndPick(page, text, path)
    const reply = await geocode(page, picked!.latitude, picked!.longitude)
    expect(reply.status).toBe(0)
    expect(reply.result.address_component).toMatchObject(names)
  })
})

describe('position service on H5', () => {
  it('falls back to the default position, with its address, when geolocation is denied', async () => {
    const page = await appReady()
    const started = Date.now()
    const fix = await page.evaluate(() => uni.getLocation({ type: 'gcj02' }))
    // Bounds the wait: a denied position has to lead to the default promptly, not after a long
    // timeout.
    expect(Date.now() - started).toBeLessThan(4000)
    expect(fix).toMatchObject({ ...DEFAULT, address: { province: '广东省', city: '茂名市', district: '茂南区' } })
  })

  it('takes the browser position when granted, shifted to GCJ-02 when that is asked for', async () => {
    const page = await appReady()
    // 解放碑, 重庆, as a browser reports it (WGS-84)
    const browserFix = { latitude: 29.5597, longitude: 106.5735 }
    // Permission is granted per origin, so it must name the address the app is served from.
    await page.context().grantPermissions(['geolocation'], { origin: app.baseUrl })
    await page.context().setGeolocation(browserFix)
    const wgs = await page.evaluate(() => uni.getLocation({ type: 'wgs84' }))
    expect(wgs).toMatchObject({ ...browserFix, address: { city: '重庆市', district: '渝中区' } })
    const gcj = (await page.evaluate(() => uni.getLocation({ type: 'gcj02' }))) as { latitude: number; longitude: number }
    // The expected value comes from the shared conversion, so this checks that the service applies
    // the shift, not that the formula itself is right.
    const shifted = wgs84ToGcj02({ lat: browserFix.latitude, lng: browserFix.longitude })
    // Six decimals allow a difference below 0.0000005 degrees, far less than the shift itself.
    expect(gcj.latitude).toBeCloseTo(shifted.lat, 6)
    expect(gcj.longitude).toBeCloseTo(shifted.lng, 6)
  })
})

describe('the H5 build', () => {
  it("leaves uni-h5's own picker and position service out, with the map hosts they would load", () => {
    const dir = 'dist/build/h5/assets'
    // Needs a finished build in this directory, relative to where the tests are started.
    // Collecting the matched hosts instead of a flag makes a failure show which ones were found.
    const hosts = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .flatMap((name) => readFileSync(`${dir}/${name}`, 'utf8').match(/[a-z.]*(map\.qq\.com|amap\.com)/g) ?? [])
    expect(hosts).toEqual([])
  })
})
