/*
 * Pins the date helpers to fixed moments, passing "now" in wherever a helper depends on it, so no
 * result changes with the day of the run. The tables concentrate on the edges: leap days, month
 * and year ends, daylight-saving changes, and values that are empty or no date. Expected values
 * are local time in one fixed zone.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { countDown, formatDate, getlastMonth, getNowJiDu, getNowMonthSE, getNowTime, getNowWeekSE, getNowYearSE, getRenYiTime, getZuoTian } from './dates'

// a zone with daylight saving and a UTC offset that pushes a UTC midnight into the day before;
// set while the file is read, since the case tables build their dates then
const zoneBefore = process.env.TZ
process.env.TZ = 'America/New_York'
afterAll(() => {
  process.env.TZ = zoneBefore
})

/**
 * Takes the month counted from 1, as people write it, and builds a local time; at(2024, 2, 29) is
 * February 29.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s)

describe('day texts', () => {
  // In this zone 23:59 on February 9 is already February 10 in UTC, so reading UTC fields would
  // give the wrong day.
  it.each([
    [at(2024, 2, 9, 23, 59), '2024-02-09'],
    [at(2025, 12, 31), '2025-12-31'],
  ])('getNowTime(%s) is %s', (now, text) => {
    expect(getNowTime(now)).toBe(text)
  })

  it.each([
    [at(2024, 3, 1, 0, 30), '2024-02-29'],
    [at(2023, 3, 1, 12), '2023-02-28'],
    [at(2025, 1, 1, 8), '2024-12-31'],
    // 24 hours back across the spring change land before midnight two calendar days back
    [at(2025, 3, 10, 0, 30), '2025-03-08'],
  ])('getZuoTian(%s) is %s', (now, text) => {
    expect(getZuoTian(now)).toBe(text)
  })

  // The date-only text is the telling case: parsed as ISO it would mean UTC midnight, which is the
  // evening of February 28 here. Reading it as local time keeps the 29th at 00:00:00.
  it.each([
    [at(2024, 2, 29, 9, 5, 7), 1, '2024-02-29 09:05:07'],
    [at(2024, 2, 29, 9, 5, 7), 0, '2024-02-29'],
    [at(2024, 2, 29, 9, 5, 7), undefined, '2024-02-29'],
    ['2024-02-29', 1, '2024-02-29 00:00:00'],
    ['2024-02-29 23:10:00', 1, '2024-02-29 23:10:00'],
    [at(2024, 7, 4).getTime(), 0, '2024-07-04'],
    ['not a date', 1, ''],
  ])('formatDate(%o, %o) is %s', (value, withTime, text) => {
    expect(formatDate(value, withTime)).toBe(text)
  })

  it.each([
    ['2024-02-28 10:00:00', 1, 1, '2024-02-29 10:00:00'],
    ['2024-02-28 10:00:00', 1, 2, '2024-03-01 10:00:00'],
    ['2024-03-01 08:00:00', 0, 1, '2024-02-29 08:00:00'],
    ['2024-12-31 23:59:59', 1, 1, '2025-01-01 23:59:59'],
    // calendar days keep the clock time across the spring change
    ['2025-03-08 12:00:00', 1, 1, '2025-03-09 12:00:00'],
    ['2024-02-28 10:00:00', 2, 1, undefined],
  ])('getRenYiTime(%s, %i, %i) is %s', (value, direction, days, text) => {
    expect(getRenYiTime(value, direction, days)).toBe(text)
  })
})

describe('countDown', () => {
  const now = at(2025, 1, 1, 8, 0, 0)
  // Units are floored, so 59 seconds left show as 0 minutes. For the first row 26.5 hours remain:
  // one whole day, then 2 hours, then 30 minutes. Padding sets a minimum width only, which is why
  // 120 days keep three digits.
  it.each([
    ['2025-01-02 10:30:00', '01天02时30分'],
    ['2025-01-01 08:00:59', '00天00时00分'],
    ['2025-01-01 09:59:00', '00天01时59分'],
    [new Date(now.getTime() + 120 * 86_400_000 + 5 * 60_000), '120天00时05分'],
    ['2024-12-31 08:00:00', '00天00时00分'],
    ['2025-01-01 08:00:00', '00天00时00分'],
    ['', '00天00时00分'],
    [null, '00天00时00分'],
  ])('until %o: %s', (end, text) => {
    expect(countDown(end, now)).toBe(text)
  })
})

describe('getlastMonth', () => {
  // The day is capped at the length of the target month: March 31 becomes February 29 in 2024 and
  // 28 in 2023. January gives month index -1, which Date turns into December of the year before.
  it.each([
    [at(2024, 3, 31, 14, 5), at(2024, 2, 29, 14, 5)],
    [at(2023, 3, 31), at(2023, 2, 28)],
    [at(2025, 5, 31), at(2025, 4, 30)],
    [at(2025, 1, 15, 9), at(2024, 12, 15, 9)],
    [at(2025, 7, 31), at(2025, 6, 30)],
  ])('a month before %s is %s', (now, expected) => {
    expect(getlastMonth(now)).toEqual(expected)
  })
})

describe('ranges', () => {
  // The start is the date minus the weekday number, plus 1. Wednesday the 8th gives 8 - 3 + 1 = 6;
  // Sunday the 12th has weekday 0 and gives 13. Days beyond the month's end roll over, so January
  // 33 is February 2.
  it.each([
    ['Wednesday', at(2025, 1, 8, 15), '2025/01/06-2025/01/12'],
    ['Monday', at(2025, 1, 6), '2025/01/06-2025/01/12'],
    ['Saturday', at(2025, 1, 11, 23, 59), '2025/01/06-2025/01/12'],
    ['Sunday, which yields the week after', at(2025, 1, 12, 10), '2025/01/13-2025/01/19'],
    ['Friday across a month end', at(2025, 1, 31), '2025/01/27-2025/02/02'],
    ['Tuesday across a year end', at(2024, 12, 31), '2024/12/30-2025/01/05'],
  ])('getNowWeekSE on a %s', (_, now, text) => {
    expect(getNowWeekSE(now)).toBe(text)
  })

  // The end is day 0 of the following month, which Date resolves to the last day of this one, leap
  // years and December included.
  it.each([
    [at(2024, 2, 10), '2024/02/01-2024/02/29'],
    [at(2025, 2, 28), '2025/02/01-2025/02/28'],
    [at(2025, 4, 30), '2025/04/01-2025/04/30'],
    [at(2025, 12, 31, 23), '2025/12/01-2025/12/31'],
  ])('getNowMonthSE(%s) is %s', (now, text) => {
    expect(getNowMonthSE(now)).toBe(text)
  })

  it.each([
    ['first', at(2025, 2, 10), '2025/01/01-2025/03/31'],
    ['second', at(2025, 6, 30), '2025/04/01-2025/06/30'],
    // day 31 of September, as the rule gives it, is October 1
    ['third', at(2025, 8, 15), '2025/07/01-2025/10/01'],
    ['fourth', at(2025, 10, 1), '2025/10/01-2025/12/31'],
  ])('getNowJiDu in the %s quarter', (_, now, text) => {
    expect(getNowJiDu(now)).toBe(text)
  })

  it('getNowYearSE spans the whole year', () => {
    expect(getNowYearSE(at(2024, 6, 1))).toBe('START_DATE==2024-01-01 00:00:00(END_DATE==2024-12-31 23:59:59')
  })
})
