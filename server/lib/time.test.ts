/*
 * Pins the China-time helpers around 16:00 UTC, the instant at which the China day turns, and
 * across month and year ends.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, dayBefore, formatChinaTime, startOfChinaDay } from './time'

describe('formatChinaTime', () => {
  it.each([
    ['2030-12-31T15:59:59.000Z', '2030-12-31 23:59:59'],
    ['2030-12-31T16:00:00.000Z', '2031-01-01 00:00:00'],
    ['2024-02-28T16:30:00.999Z', '2024-02-29 00:30:00'],
  ])('shows %s as %s', (iso, shown) => {
    expect(formatChinaTime(iso)).toBe(shown)
  })
})

describe('startOfChinaDay', () => {
  // 03:00Z plus eight hours is 11:00 on 2031-01-01 in China, and that day's midnight is 16:00Z the
  // day before. An instant already at midnight comes back unchanged.
  it.each([
    ['2030-12-31T15:59:59.999Z', '2030-12-30T16:00:00.000Z'],
    ['2030-12-31T16:00:00.000Z', '2030-12-31T16:00:00.000Z'],
    ['2031-01-01T03:00:00.000Z', '2030-12-31T16:00:00.000Z'],
  ])('puts %s in the China day from %s', (iso, start) => {
    expect(startOfChinaDay(new Date(iso))).toBe(start)
  })
})

describe('chinaDay', () => {
  it.each([
    ['2030-12-31T15:59:59.999Z', '2030-12-31'],
    ['2030-12-31T16:00:00.000Z', '2031-01-01'],
  ])('puts %s on %s', (iso, day) => {
    expect(chinaDay(new Date(iso))).toBe(day)
  })

  // 2024 is a leap year.
  it.each([
    ['2031-01-01', '2030-12-31'],
    ['2024-03-01', '2024-02-29'],
  ])('has %s follow %s', (day, before) => {
    expect(dayBefore(day)).toBe(before)
  })
})
