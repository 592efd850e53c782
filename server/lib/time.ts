const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The current instant in the form every table stores. */
export function nowIso(): string {
  return new Date().toISOString()
}

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8 all year, no daylight saving). */
export function formatChinaTime(iso: string): string {
  return new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Midnight of the China calendar day that holds `at`, in the stored form. */
export function startOfChinaDay(at: Date): string {
  const chinaMs = at.getTime() + CHINA_OFFSET_MS
  return new Date(chinaMs - (chinaMs % DAY_MS) - CHINA_OFFSET_MS).toISOString()
}

/** The China calendar day that holds `at`, "YYYY-MM-DD". */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The UTC day after the one that holds an ISO time, "YYYY-MM-DD". */
export function nextUtcDay(iso: string): string {
  return new Date(Date.parse(`${iso.slice(0, 10)}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10)
}

/** The calendar day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10)
}
