/**
 * Google's encoded polyline format: each coordinate as the zigzag difference to
 * the one before, in 5-bit groups offset into printable ASCII, latitude first.
 * About two characters per coordinate, against five or more as JSON numbers.
 */

/** [lng, lat] in degrees, as GeoJSON has it. */
export type Position = [number, number]

function encodeNumber(delta: number): string {
  let value = delta < 0 ? ~(delta << 1) : delta << 1
  let out = ''
  while (value >= 0x20) {
    out += String.fromCharCode((0x20 | (value & 0x1f)) + 63)
    value >>= 5
  }
  return out + String.fromCharCode(value + 63)
}

/** Rounds to 1/scale degrees and drops a point that rounds onto the one before. */
export function encodePolyline(points: readonly Position[], scale: number): string {
  let encoded = ''
  let lastLat = 0
  let lastLng = 0
  points.forEach(([lng, lat], i) => {
    const y = Math.round(lat * scale)
    const x = Math.round(lng * scale)
    if (i > 0 && x === lastLng && y === lastLat) return
    encoded += encodeNumber(y - lastLat) + encodeNumber(x - lastLng)
    lastLat = y
    lastLng = x
  })
  return encoded
}

/** Decodes into a flat [lng, lat, lng, lat, ...] array of degrees. */
export function decodePolyline(encoded: string, scale: number): Float64Array {
  const values: number[] = []
  let value = 0
  let shift = 0
  for (let i = 0; i < encoded.length; i++) {
    const chunk = encoded.charCodeAt(i) - 63
    value |= (chunk & 0x1f) << shift
    shift += 5
    if (chunk < 0x20) {
      values.push(value & 1 ? ~(value >> 1) : value >> 1)
      value = 0
      shift = 0
    }
  }
  const flat = new Float64Array(values.length)
  let lat = 0
  let lng = 0
  for (let i = 0; i + 1 < values.length; i += 2) {
    lat += values[i]!
    lng += values[i + 1]!
    flat[i] = lng / scale
    flat[i + 1] = lat / scale
  }
  return flat
}
