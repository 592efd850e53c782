/*
 * Checks the region lookup from the bottom up: the coordinate shift, the polyline codec, then
 * `RegionIndex` on a small drawn map and on the shipped data. The drawn map is encoded with the
 * same codec the index decodes with, so codec errors surface there too. Its tests mostly call
 * `locateWgs84`, which keeps the drawn borders exact, while the shipped data is queried through
 * `locate` with GCJ-02 points.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../../contract/shared/coords'
import { KNOWN_POINTS } from './knownPoints'
import { decodePolyline, encodePolyline, type Position } from './polyline'
import { RegionIndex, regionIndex, type StoredRegion } from './regions'

/**
 * Steps per degree: one step is 0.0001°, about 11 m of latitude. Encoding and the fixture's
 * `scale` must use the same value, or the decoded shapes change size.
 */
const SCALE = 10_000

/** Metres between two nearby points. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Degrees of longitude shrink with latitude: at 39.9° the cosine is about 0.767, so one degree
  // is roughly 85 km instead of 111 km. Treating the ground as flat is accurate enough only for
  // points close together.
  const k = Math.cos((a.lat * Math.PI) / 180)
  return Math.hypot((a.lat - b.lat) * 111_320, (a.lng - b.lng) * 111_320 * k)
}

describe('GCJ-02 and WGS-84', () => {
  const tiananmen = { lat: 39.9075, lng: 116.3913 }

  it('shifts a point in China by a few hundred metres, north-east around Beijing', () => {
    const shifted = wgs84ToGcj02(tiananmen)
    expect(metres(tiananmen, shifted)).toBeGreaterThan(400)
    expect(metres(tiananmen, shifted)).toBeLessThan(700)
    expect(shifted.lat).toBeGreaterThan(tiananmen.lat)
    expect(shifted.lng).toBeGreaterThan(tiananmen.lng)
  })

  it.each([
    ['Beijing', tiananmen],
    ['Maoming', { lat: 21.66, lng: 110.92 }],
    ['Urumqi', { lat: 43.78, lng: 87.63 }],
  ])('undoes the shift to well under a metre (%s)', (_, point) => {
    // The tolerance is 5 cm, while the shift being undone is hundreds of metres.
    expect(metres(gcj02ToWgs84(wgs84ToGcj02(point)), point)).toBeLessThan(0.05)
  })

  it('leaves points far from China as they are', () => {
    const paris = { lat: 48.8566, lng: 2.3522 }
    // Exact equality: outside the shifted area the point must come back untouched, not merely
    // close.
    expect(gcj02ToWgs84(paris)).toEqual(paris)
  })
})

describe('polyline encoding', () => {
  // The second point lies one step back on both axes. A step of -1 zigzags to 1 and is written as
  // the single character '@'; the jumps after it need several characters per number.
  it('round-trips rounded points, negative steps and far-apart points included', () => {
    const ring: Position[] = [
      [116.3913, 39.9075],
      [116.3912, 39.9074],
      [73.5, 18.1],
      [-0.0001, -89.9999],
    ]
    // `flat()` gives the same lng, lat order the decoder returns. Six decimals are much finer than
    // one step of 0.0001, so a value off by a single step fails.
    expect([...decodePolyline(encodePolyline(ring, SCALE), SCALE)]).toEqual(ring.flat().map((v) => expect.closeTo(v, 6)))
  })

  it('drops a point that rounds onto the one before', () => {
    const encoded = encodePolyline(
      [
        [1, 1],
        [1.00001, 1.00001],
        [2, 2],
      ],
      SCALE,
    )
    // 1.00001 × 10,000 is 10,000.1, which rounds to 10,000 like the point before it, so two of the
    // three points remain.
    expect([...decodePolyline(encoded, SCALE)]).toEqual([1, 1, 2, 2])
  })
})

/** A unit from rings given as [lng, lat] lists, in WGS-84 degrees. */
function unit(adcode: string, names: Pick<StoredRegion, 'province' | 'city' | 'district'>, rings: Position[][]): StoredRegion {
  return { adcode, ...names, rings: rings.map((ring) => encodePolyline(ring, SCALE)) }
}

/**
 * `x` is longitude and `y` latitude of the south-west corner. The first corner is not repeated at
 * the end, because the index joins the last point of a ring to the first by itself.
 */
const square = (x: number, y: number, size: number): Position[] => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
]

// Two neighbours sharing the line lng = 111; the western one has a hole with an enclave
// of a third unit in it, and an island off its south-west corner.
const fixture = new RegionIndex({
  source: 'test',
  scale: SCALE,
  regions: [
    unit('440902', { province: '广东省', city: '茂名市', district: '茂南区' }, [square(110, 21, 1), square(110.3, 21.3, 0.4), square(109.5, 20.5, 0.1)]),
    unit('440904', { province: '广东省', city: '茂名市', district: '电白区' }, [square(111, 21, 1)]),
    unit('500103', { province: '重庆市', city: '重庆市', district: '渝中区' }, [square(110.45, 21.45, 0.1)]),
    unit('441900', { province: '广东省', city: '东莞市', district: '' }, [square(113, 22, 1)]),
    unit('429004', { province: '湖北省', city: '仙桃市', district: '仙桃市' }, [square(113, 30, 1)]),
  ],
})

describe('RegionIndex', () => {
  it.each([
    ['inside the western unit', 21.2, 110.2, '440902'],
    ['inside the eastern unit', 21.2, 111.5, '440904'],
    ['in the hole, on the enclave', 21.5, 110.5, '500103'],
    ['on the island', 20.55, 109.55, '440902'],
    ['just off the coast, within the snapping distance', 20.995, 110.5, '440902'],
    ['just beside the island', 20.55, 109.605, '440902'],
  ])('finds the unit of a point %s', (_, lat, lng, adcode) => {
    // Points on the enclave also fall within the western unit's bounding box, but its outer ring
    // and its hole cancel out under the even-odd rule. The two snapping cases lie 0.005° outside
    // an edge, within the limit of 0.01°.
    expect(fixture.locateWgs84({ lat, lng })?.adcode).toBe(adcode)
  })

  it.each([
    ['in the hole, away from the enclave', 21.35, 110.35],
    ['off the coast, beyond the snapping distance', 20.9, 110.5],
    ['far from every unit', 45, 100],
  ])('finds nothing %s', (_, lat, lng) => {
    // The hole case is about 0.047° from the nearest edge and the coast case 0.1°, both past the
    // 0.01° limit. The coast case still lies in the western unit's bounding box, which the island
    // stretches south to 20.5, so its distance really is measured; the last point fails every box
    // test.
    expect(fixture.locateWgs84({ lat, lng })).toBeNull()
  })

  it.each([
    ['a prefecture district', 21.2, 110.2, '广东省茂名市茂南区'],
    ['a municipality, named once', 21.5, 110.5, '重庆市渝中区'],
    ['a city without districts', 22.5, 113.5, '广东省东莞市'],
    ['a county-level city under the province', 30.5, 113.5, '湖北省仙桃市'],
  ])('writes the address of %s', (_, lat, lng, address) => {
    // A name equal to the one before it is left out: 重庆市 as province and city, 仙桃市 as city and
    // district. An empty district adds nothing.
    expect(fixture.locateWgs84({ lat, lng })?.address).toBe(address)
  })

  it('takes GCJ-02 points: a point 300 m inside the border in GCJ-02 lies across it in WGS-84 terms', () => {
    // around (21.5, 111) the GCJ-02 shift is several hundred metres east; a GCJ-02 point just
    // east of the line is a WGS-84 point just west of it
    const gcj = wgs84ToGcj02({ lat: 21.5, lng: 110.998 })
    // Guards the premise: if the shift did not carry the point over the line, the next two checks
    // would prove nothing.
    expect(gcj.lng).toBeGreaterThan(111)
    expect(fixture.locateWgs84(gcj)?.adcode).toBe('440904')
    // Same numbers, other unit: `locate` first undoes the shift and lands west of the line again.
    expect(fixture.locate(gcj)?.adcode).toBe('440902')
  })
})

describe('the shipped data', () => {
  // Runs while the tests are collected, so an unreadable data file fails before any case starts.
  // The cases below share this one index.
  const regions = regionIndex()

  it.each(KNOWN_POINTS.map((known) => [known.place, known] as const))('puts %s in its province and city', (_, known) => {
    const found = regions.locate(known)
    // With no region found both fields are undefined, so the failure shows which names were
    // expected instead of throwing on null.
    expect({ province: found?.province, city: found?.city }).toEqual({ province: known.province, city: known.city })
  })

  it.each([
    ['茂名市人民政府', 21.663, 110.9254, { province: '广东省', city: '茂名市', district: '茂南区', adcode: '440902' }],
    ['解放碑', 29.5574, 106.577, { province: '重庆市', city: '重庆市', district: '渝中区', adcode: '500103' }],
    ['王府井', 39.9147, 116.4106, { province: '北京市', city: '北京市', district: '东城区', adcode: '110101' }],
    ['东莞市人民政府', 23.0207, 113.7518, { province: '广东省', city: '东莞市', district: '', adcode: '441900' }],
  ])('names %s with its codes', (_, lat, lng, expected) => {
    expect(regions.locate({ lat, lng })).toMatchObject(expected)
  })

  it.each([
    ['the open sea east of Taiwan', 21, 125],
    ['Tokyo', 35.6812, 139.7671],
    ['Hong Kong Central', 22.2819, 114.1581],
    ['Ulaanbaatar', 47.9186, 106.9177],
  ])('finds nothing in %s', (_, lat, lng) => {
    // Hong Kong gives null because the stored units cover mainland China only. Null also means
    // that no unit lies within snapping distance.
    expect(regions.locate({ lat, lng })).toBeNull()
  })
})
