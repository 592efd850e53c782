/*
 * Checks `formatLastTime` against a fixed "now", with times on either side of the points where the
 * label changes form. Inputs are UTC, so a China day begins at 16:00Z of the day before.
 */
import { describe, expect, it } from 'vitest'
import { formatLastTime } from './lastTime'

// 2025-03-03 14:30 in China
const NOW = new Date('2025-03-03T06:30:00.000Z')

describe('formatLastTime', () => {
  // China midnight is 14.5 hours before `NOW`, floored to 14. In the year rows, 2024-12-31T16:00Z
  // is already 1 January 2025 in China, so the year is left out.
  it.each([
    ['a moment ahead of the clock', '2025-03-03T06:31:00.000Z', '刚刚'],
    ['59 seconds ago', '2025-03-03T06:29:01.000Z', '刚刚'],
    ['a minute ago', '2025-03-03T06:29:00.000Z', '1分钟前'],
    ['59 minutes ago', '2025-03-03T05:31:00.000Z', '59分钟前'],
    ['an hour ago', '2025-03-03T05:30:00.000Z', '1小时前'],
    ['China midnight of today', '2025-03-02T16:00:00.000Z', '14小时前'],
    ['a minute before China midnight', '2025-03-02T15:59:00.000Z', '昨天 23:59'],
    ['the first minute of yesterday', '2025-03-01T16:00:00.000Z', '昨天 00:00'],
    ['the day before yesterday', '2025-03-01T15:59:00.000Z', '03-01'],
    ['the first minute of the China year', '2024-12-31T16:00:00.000Z', '01-01'],
    ['last China year', '2024-12-31T15:59:00.000Z', '2024-12-31'],
  ])('%s reads %s', (_case, at, label) => {
    expect(formatLastTime(at, NOW)).toBe(label)
  })

  it('counts yesterday by the China calendar, not by 24 hours', () => {
    // 00:10 in China: twenty minutes earlier was yesterday
    expect(formatLastTime('2025-03-02T15:50:00.000Z', new Date('2025-03-02T16:10:00.000Z'))).toBe('20分钟前')
    // Only 80 minutes ago, but past the hour the China date decides.
    expect(formatLastTime('2025-03-02T14:50:00.000Z', new Date('2025-03-02T16:10:00.000Z'))).toBe('昨天 22:50')
  })
})
