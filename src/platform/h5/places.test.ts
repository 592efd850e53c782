/*
 * Tests the place search and the bundled index against the real data file rather than a small
 * sample, so a change to that file can fail these tests as well as a change to the code. The
 * search cases check ranking, narrowing by earlier words and empty results. The index cases
 * compare each place with the server's offline geocoder, so that a picked place and a located
 * point carry the same names.
 */
import { describe, expect, it } from 'vitest'
import { regionIndex } from '../../../server/domains/maps/regions'
import placeFile from './places.json'
import { loadPlaces, placesFrom, provinces, searchPlaces, toPickedPlace, type PlaceFile } from './places'

/**
 * The cast is needed because TypeScript reads JSON rows as plain arrays, not as the fixed tuples
 * of PlaceRow.
 */
const places = placesFrom(placeFile as unknown as PlaceFile)
const paths = (text: string) => searchPlaces(places, text).map((place) => place.path.join(' '))

describe('searchPlaces', () => {
  it.each([
    ['a province', '广东', '广东省'],
    ['a province in full', '广东省', '广东省'],
    ['a city', '茂名', '广东省 茂名市'],
    ['a district', '茂南', '广东省 茂名市 茂南区'],
    ['a municipality, once, as province and city', '重庆', '重庆市'],
    ['a district of a municipality', '渝中', '重庆市 渝中区'],
    ['a county-level city under its province', '仙桃', '湖北省 仙桃市'],
    ['a city without districts', '东莞', '广东省 东莞市'],
  ])('finds %s first: %s', (_, text, first) => {
    expect(paths(text)[0]).toBe(first)
  })

  // Both names start with 茂, so both rank 1 and depth decides: 茂名市 scores 1 * 10 + 2 = 12 and 茂南区
  // scores 13.
  it('matches partial text anywhere in the name, names that start with it first', () => {
    const found = paths('茂')
    expect(found).toEqual(expect.arrayContaining(['广东省 茂名市', '广东省 茂名市 茂南区']))
    expect(found.indexOf('广东省 茂名市')).toBeLessThan(found.indexOf('广东省 茂名市 茂南区'))
    expect(searchPlaces(places, '南区').every((place) => place.name.includes('南区'))).toBe(true)
  })

  // Dropping the last character makes both names exact matches, rank 0, so the path length orders
  // them: 1 for the province, 2 for the city.
  it('puts the exact name before longer ones and provinces before their districts', () => {
    expect(paths('吉林').slice(0, 2)).toEqual(['吉林省', '吉林省 吉林市'])
  })

  // The last word is sought in the place's own name and the earlier ones in the units above it, so
  // "北京 朝阳" keeps only the 朝阳区 whose path begins with 北京市.
  it('narrows a name that many cities share by the words before it', () => {
    expect(paths('朝阳').length).toBeGreaterThan(2)
    expect(paths('北京 朝阳')).toEqual(['北京市 朝阳区'])
    expect(paths('辽宁 朝阳')).toEqual(['辽宁省 朝阳市', '辽宁省 朝阳市 朝阳县'])
  })

  // Blank text leaves no word to search for. "广东 渝中" does match 渝中区 by name, but the only unit
  // above that is 重庆市, so the first word rules it out.
  it.each(['火星', '   ', '', '广东 渝中'])('finds nothing for %j', (text) => {
    expect(searchPlaces(places, text)).toEqual([])
  })

  it('stops at the limit', () => {
    expect(searchPlaces(places, '区', 5)).toHaveLength(5)
  })
})

describe('the place index', () => {
  it('lists the 31 province-level units of mainland China at the top', () => {
    const top = provinces(places).map((place) => place.name)
    expect(top).toHaveLength(31)
    expect(top).toEqual(expect.arrayContaining(['北京市', '重庆市', '广东省', '新疆维吾尔自治区']))
  })

  it('gives every place a point that the offline geocoder names as that place', () => {
    const regions = regionIndex()
    const wrong = places.filter(({ path, latitude, longitude }) => {
      const region = regions.locate({ lat: latitude, lng: longitude })
      if (!region) return true
      // The geocoder repeats a municipality as both province and city, while a place's path holds
      // it once. Dropping the city lines the levels up, as in 重庆市, 渝中区.
      const municipality = region.city === region.province
      const named = municipality ? [region.province, region.district] : [region.province, region.city, region.district]
      // Only the levels in the path are compared, so a province needs just its province to match,
      // whatever district its point falls in.
      return path.some((name, level) => named[level] !== name)
    })
    expect(wrong.map((place) => place.path.join(' '))).toEqual([])
  })

  it('hands a pick back as the platform picker does, the address written as the geocoder writes it', () => {
    const [maonan] = searchPlaces(places, '茂南')
    expect(toPickedPlace(maonan!)).toEqual({ name: '茂南区', address: '广东省茂名市茂南区', latitude: maonan!.latitude, longitude: maonan!.longitude })
    expect(toPickedPlace(searchPlaces(places, '渝中')[0]!).address).toBe('重庆市渝中区')
  })

  it('loads the index on demand, once', async () => {
    const first = loadPlaces()
    // toBe compares the promises themselves: a second call made while the first is still loading
    // must share it, not start another load.
    expect(loadPlaces()).toBe(first)
    expect((await first).length).toBe(places.length)
  })
})
