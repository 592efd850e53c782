const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** Days since 1970-01-01 of the China calendar day that holds `ms`. */
const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
const chinaText = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString()

/**
 * When something was posted, as people say it: "刚刚", "5分钟前", "3小时前"
 * (earlier the same day), "昨天 14:20", "12-01" (this year), "2024-12-01".
 * China time; a moment ahead of the clock counts as just now.
 */
export function formatLastTime(iso: string, now: Date): string {
  const at = Date.parse(iso)
  const ago = now.getTime() - at
  if (ago < MINUTE_MS) return '刚刚'
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)}分钟前`
  const days = chinaDay(now.getTime()) - chinaDay(at)
  if (days === 0) return `${Math.floor(ago / HOUR_MS)}小时前`
  const text = chinaText(at)
  if (days === 1) return `昨天 ${text.slice(11, 16)}`
  return Number(text.slice(0, 4)) === new Date(now.getTime() + CHINA_OFFSET_MS).getUTCFullYear() ? text.slice(5, 10) : text.slice(0, 10)
}
