/*
 * Tests the H5 position answer from both ends: the service that chooses between the browser's fix
 * and the default, and the parser that reads the default from text. The service tests build an
 * instance around a scripted geolocation and a stub geocoder, ask for a coordinate system and
 * check what comes back. The browser reports WGS-84 while the default is GCJ-02, so expected
 * values are converted where the two differ.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02, type LatLng } from '@contract/shared/coords'
import { DEFAULT_POSITION, parsePosition, positionService, type PositionOptions } from './position'

const FALLBACK = parsePosition(DEFAULT_POSITION)
/** 茂名 as a browser reports it, in WGS-84. */
const BROWSER_FIX: LatLng = { lat: 21.666, lng: 110.92 }
const MAONAN = { province: '广东省', city: '茂名市', district: '茂南区' }

type Answer = 'granted' | 'denied' | 'silent'

/**
 * Granted and denied answers arrive synchronously, inside the call; the service has already set
 * its timer by then, so settling at once still clears it.
 */
function geolocation(answer: Answer): PositionOptions['geolocation'] {
  return {
    getCurrentPosition(success, failure) {
      if (answer === 'granted') success({ coords: { latitude: BROWSER_FIX.lat, longitude: BROWSER_FIX.lng } } as GeolocationPosition)
      if (answer === 'denied') failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
      // 'silent': the permission prompt is never answered
    },
  }
}

function service(answer: Answer | 'absent', describe: PositionOptions['describe'] = async () => MAONAN) {
  return positionService({ geolocation: answer === 'absent' ? undefined : geolocation(answer), fallback: FALLBACK, timeoutMs: 5000, describe })
}

afterEach(() => {
  vi.useRealTimers()
})

describe('positionService', () => {
  it.each([
    ['granted', 'wgs84', BROWSER_FIX],
    ['granted', 'gcj02', wgs84ToGcj02(BROWSER_FIX)],
    ['denied', 'gcj02', FALLBACK],
    ['denied', 'wgs84', gcj02ToWgs84(FALLBACK)],
    ['absent', 'gcj02', FALLBACK],
  ] as const)('with geolocation %s, a %s fix is %o', async (answer, type, expected) => {
    const fix = await service(answer)(type)
    // Seven digits allow a difference of 0.00000005 degrees, under a centimetre on the ground.
    expect(fix.latitude).toBeCloseTo(expected.lat, 7)
    expect(fix.longitude).toBeCloseTo(expected.lng, 7)
    expect(fix.address).toEqual(MAONAN)
  })

  it('tells the two systems apart by the shift of a few hundred metres in China', async () => {
    const gcj = await service('denied')('gcj02')
    const wgs = await service('denied')('wgs84')
    // A degree of latitude is about 111 km; a degree of longitude shrinks with the cosine of the
    // latitude, here about 0.93, to some 103 km.
    const metres = Math.hypot(gcj.latitude - wgs.latitude, (gcj.longitude - wgs.longitude) * Math.cos((gcj.latitude * Math.PI) / 180)) * 111_000
    expect(metres).toBeGreaterThan(200)
    expect(metres).toBeLessThan(900)
  })

  it('falls back to the default when the browser never answers, after the time-out', async () => {
    // The fake clock must be in place before the service is called, because the call sets its
    // timer straight away.
    vi.useFakeTimers()
    let settled = false
    const fix = service('silent')('gcj02').finally(() => (settled = true))
    // One millisecond short of the 5000 the service was given, so the next single step is what
    // settles it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await fix).toMatchObject({ latitude: FALLBACK.lat, longitude: FALLBACK.lng })
  })

  it('names the place of the GCJ-02 point, whichever system was asked for', async () => {
    const describe = vi.fn(async () => MAONAN)
    await service('granted', describe)('wgs84')
    expect(describe).toHaveBeenCalledWith(wgs84ToGcj02(BROWSER_FIX))
  })

  it.each([
    ['cannot be reached', () => Promise.reject(new Error('request:fail'))],
    ['knows no names', () => Promise.resolve(undefined)],
  ])('still gives the fix, without an address, when the geocoder %s', async (_, describe) => {
    const fix = await service('denied', describe)('gcj02')
    expect(fix).toEqual({ latitude: FALLBACK.lat, longitude: FALLBACK.lng })
  })
})

describe('parsePosition', () => {
  it.each([
    ['21.6630,110.9254', { lat: 21.663, lng: 110.9254 }],
    [' 39.9 , 116.4 ', { lat: 39.9, lng: 116.4 }],
    ['-33.86,151.2', { lat: -33.86, lng: 151.2 }],
  ])('reads %j', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected)
  })

  // The last two match the number pattern but break the limits of 90 and 180 degrees.
  it.each(['', '21.66', '110.9254,21.6630,0', 'north,east', '91,110', '21,181'])('refuses %j, naming the setting', (text) => {
    expect(() => parsePosition(text)).toThrow('VITE_DEFAULT_POSITION')
  })
})
