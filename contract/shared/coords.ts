/** A point in degrees. Pure arithmetic, shared by the client and the backend. */
export interface LatLng {
  lat: number
  lng: number
}

// GCJ-02 shifts WGS-84 by a published closed formula on the Krasovsky ellipsoid.
const SEMI_MAJOR_AXIS = 6378245
const ECCENTRICITY_SQUARED = 0.006693421622965943

/** The formula is applied only inside this rough box; elsewhere both systems agree. */
function outsideShiftedArea({ lat, lng }: LatLng): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  d += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return d
}

function shiftLng(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  d += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  d += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return d
}

export function wgs84ToGcj02(point: LatLng): LatLng {
  if (outsideShiftedArea(point)) return point
  const { lat, lng } = point
  const radLat = (lat / 180) * Math.PI
  const sinLat = Math.sin(radLat)
  const magic = 1 - ECCENTRICITY_SQUARED * sinLat * sinLat
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((SEMI_MAJOR_AXIS * (1 - ECCENTRICITY_SQUARED)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((SEMI_MAJOR_AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lat: lat + dLat, lng: lng + dLng }
}

/** The shift has no closed inverse; a few fixed-point steps bring it well under a metre. */
export function gcj02ToWgs84(point: LatLng): LatLng {
  if (outsideShiftedArea(point)) return point
  let guess = point
  for (let step = 0; step < 4; step++) {
    const shifted = wgs84ToGcj02(guess)
    guess = { lat: guess.lat + point.lat - shifted.lat, lng: guess.lng + point.lng - shifted.lng }
  }
  return guess
}
