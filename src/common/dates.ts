/**
 * Date helpers carried by the service client. All work in local time; the
 * ones about "now" take it as an argument so they can be pinned down.
 */

export type DateInput = Date | string | number

const DAY_MS = 86_400_000
const NO_TIME_LEFT = '00天00时00分'

const pad = (n: number): string => String(n).padStart(2, '0')

/** Date-only and "date time" texts read as local time on every engine (ISO date-only would be UTC, and JavaScriptCore rejects the space form). */
function toDate(value: DateInput): Date {
  if (typeof value === 'string' && /^\d{4}-\d{1,2}-\d{1,2}(\s|$)/.test(value)) return new Date(value.replace(/-/g, '/'))
  return new Date(value instanceof Date ? value.getTime() : value)
}

function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

function ymdHms(d: Date): string {
  return `${ymd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The date text of the week, month and quarter ranges: YYYY/MM/DD, zero-padded, so each range reads "YYYY/MM/DD-YYYY/MM/DD". */
function rangeDate(d: Date): string {
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
}

function range(start: Date, end: Date): string {
  return `${rangeDate(start)}-${rangeDate(end)}`
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate()
}

export function getNowTime(now: Date = new Date()): string {
  return ymd(now)
}

/** Yesterday as a fixed 24 hours back, not a calendar day: on a daylight-saving change the two differ. */
export function getZuoTian(now: Date = new Date()): string {
  return ymd(new Date(now.getTime() - DAY_MS))
}

/** YYYY-MM-DD HH:mm:ss when withTime is 1, else YYYY-MM-DD; "" for a value that is no date. */
export function formatDate(value: DateInput, withTime?: number): string {
  const d = toDate(value)
  if (Number.isNaN(d.getTime())) return ''
  return withTime === 1 ? ymdHms(d) : ymd(d)
}

/** Moves by calendar days (the clock time stays), forward for direction 1 and back for 0. */
export function getRenYiTime(value: DateInput, direction: number, days: number): string | undefined {
  if (direction !== 1 && direction !== 0) return undefined
  const d = toDate(value)
  d.setDate(d.getDate() + (direction === 1 ? days : -days))
  return ymdHms(d)
}

export function countDown(end: DateInput | null | undefined, now: Date = new Date()): string {
  if (end === '' || end === null || end === undefined) return NO_TIME_LEFT
  const left = toDate(end).getTime() - now.getTime()
  if (!(left > 0)) return NO_TIME_LEFT
  const days = Math.floor(left / DAY_MS)
  const hours = Math.floor((left % DAY_MS) / 3_600_000)
  const minutes = Math.floor((left % 3_600_000) / 60_000)
  return `${pad(days)}天${pad(hours)}时${pad(minutes)}分`
}

/** The same day and time a month back, or that month's last day when it is shorter. */
export function getlastMonth(now: Date = new Date()): Date {
  const year = now.getFullYear()
  const month = now.getMonth() - 1
  const day = Math.min(now.getDate(), daysInMonth(year, month))
  return new Date(year, month, day, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds())
}

/** Monday to Sunday counted from a Sunday-first weekday, so a Sunday yields the week after it. */
export function getNowWeekSE(now: Date = new Date()): string {
  const y = now.getFullYear()
  const m = now.getMonth()
  const base = now.getDate() - now.getDay()
  return range(new Date(y, m, base + 1), new Date(y, m, base + 7))
}

export function getNowMonthSE(now: Date = new Date()): string {
  const y = now.getFullYear()
  const m = now.getMonth()
  return range(new Date(y, m, 1), new Date(y, m + 1, 0))
}

/**
 * The quarter's first day, and as its end the day of the third month numbered
 * by the length of the first month. Callers get exactly that, so the third
 * quarter ends on "September 31", which the calendar turns into October 1.
 */
export function getNowJiDu(now: Date = new Date()): string {
  const y = now.getFullYear()
  const first = Math.floor(now.getMonth() / 3) * 3
  return range(new Date(y, first, 1), new Date(y, first + 2, daysInMonth(y, first)))
}

export function getNowYearSE(now: Date = new Date()): string {
  const y = now.getFullYear()
  return `START_DATE==${y}-01-01 00:00:00(END_DATE==${y}-12-31 23:59:59`
}
