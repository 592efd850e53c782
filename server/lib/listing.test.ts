/*
 * Checks how a place name picks its column and stored value, and how search text is escaped for
 * LIKE.
 */
import { describe, expect, it } from 'vitest'
import { containsPattern, placeFilter } from './listing'

describe('placeFilter', () => {
  // 自治州 is not a province suffix, so it filters by city. 天津港 does too: a municipality must match
  // as the whole name, not as a prefix.
  it.each([
    ['茂名市', { column: 'city', value: '茂名市' }],
    ['广东省', { column: 'province', value: '广东省' }],
    ['广西壮族自治区', { column: 'province', value: '广西壮族自治区' }],
    ['延边朝鲜族自治州', { column: 'city', value: '延边朝鲜族自治州' }],
    ['重庆', { column: 'province', value: '重庆市' }],
    ['重庆市', { column: 'province', value: '重庆市' }],
    [' 上海 ', { column: 'province', value: '上海市' }],
    ['天津港', { column: 'city', value: '天津港' }],
  ])('filters %s by %j', (name, filter) => {
    expect(placeFilter(name)).toEqual(filter)
  })

  it.each(['', '  '])('leaves %j unfiltered', (name) => {
    expect(placeFilter(name)).toBeNull()
  })
})

describe('containsPattern', () => {
  // In the last row the text holds one backslash and the pattern two.
  it.each([
    ['钢', '%钢%'],
    ['100%', '%100\\%%'],
    ['H_型', '%H\\_型%'],
    ['a\\b', '%a\\\\b%'],
  ])('escapes %j', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})
