import { gcj02ToWgs84, wgs84ToGcj02, type LatLng } from '@contract/shared/coords'
import type { Platform } from '../types'

/** 茂名市茂南区, GCJ-02: where a browser that will not tell its position is taken to be. */
export const DEFAULT_POSITION = '21.6630,110.9254'

const LAT_LNG = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/

/** "latitude,longitude" in degrees; a bad setting stops start-up rather than placing everyone in the sea. */
export function parsePosition(text: string): LatLng {
  const match = LAT_LNG.exec(text)
  const lat = Number(match?.[1])
  const lng = Number(match?.[2])
  if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Error(`VITE_DEFAULT_POSITION must be "latitude,longitude" in degrees, not ${JSON.stringify(text)}`)
  }
  return { lat, lng }
}

export interface PositionOptions {
  /** The browser's position service; absent where the page may not ask for it (not a secure origin). */
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined
  /** GCJ-02, used whenever the browser gives no fix. */
  fallback: LatLng
  timeoutMs: number
  /** Names the place of a GCJ-02 point, as the platform's address resolution does; undefined when it cannot. */
  describe(point: LatLng): Promise<Record<string, string> | undefined>
}

/** The browser's fix (WGS-84), or null when refused, failed or not there in time. */
function browserFix(geolocation: PositionOptions['geolocation'], timeoutMs: number): Promise<LatLng | null> {
  if (!geolocation) return Promise.resolve(null)
  return new Promise((resolve) => {
    // the browser's own timeout does not run while its permission prompt waits for an answer
    const timer = setTimeout(() => resolve(null), timeoutMs)
    const settle = (fix: LatLng | null) => {
      clearTimeout(timer)
      resolve(fix)
    }
    geolocation.getCurrentPosition(
      ({ coords }) => settle({ lat: coords.latitude, lng: coords.longitude }),
      () => settle(null),
      { timeout: timeoutMs, maximumAge: 60_000, enableHighAccuracy: false },
    )
  })
}

/** The platform's `getLocation` on H5: the browser's fix when it gives one, else the configured default; it never fails. */
export function positionService({ geolocation, fallback, timeoutMs, describe }: PositionOptions): Platform['getLocation'] {
  return async (type) => {
    const wgs = await browserFix(geolocation, timeoutMs)
    const gcj = wgs ? wgs84ToGcj02(wgs) : fallback
    const point = type === 'gcj02' ? gcj : (wgs ?? gcj02ToWgs84(fallback))
    const address = await describe(gcj).catch(() => undefined)
    return { latitude: point.lat, longitude: point.lng, ...(address ? { address } : {}) }
  }
}
