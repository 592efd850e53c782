/**
 * Writes src/platform/h5/places.json, the H5 place picker's index: every
 * province, city and district of the shipped county shapes with one point
 * (GCJ-02) that the offline geocoder turns back into the same names.
 *
 *   npx tsx scripts/build-places.ts
 */
import { writeFileSync } from 'node:fs'
import { wgs84ToGcj02, type LatLng } from '../contract/shared/coords'
import type { PlaceFile, PlaceRow } from '../src/platform/h5/places'
import { decodePolyline } from '../server/domains/maps/polyline'
import { readRegionFile, RegionIndex, type StoredRegion } from '../server/domains/maps/regions'

const OUT_FILE = new URL('../src/platform/h5/places.json', import.meta.url)
/** 1e-4 degrees is about 11 m, far below the margin the chosen points keep from any edge. */
const DECIMALS = 4

const file = readRegionFile()
const index = new RegionIndex(file)

interface Unit {
  stored: StoredRegion
  rings: Float64Array[]
  area: number
}

/** Shoelace area of all rings in square degrees; only used to compare units of one city. */
function ringsArea(rings: Float64Array[]): number {
  let total = 0
  for (const ring of rings) {
    let sum = 0
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) sum += ring[j]! * ring[i + 1]! - ring[i]! * ring[j + 1]!
    total += Math.abs(sum) / 2
  }
  return total
}

function round(value: number): number {
  return Number(value.toFixed(DECIMALS))
}

/**
 * Midpoints of the inside stretches of horizontal lines across the shape,
 * widest first: unlike a centroid they lie inside however the outline bends.
 */
function insideCandidates(rings: Float64Array[]): LatLng[] {
  let minY = Infinity
  let maxY = -Infinity
  for (const ring of rings) {
    for (let i = 1; i < ring.length; i += 2) {
      minY = Math.min(minY, ring[i]!)
      maxY = Math.max(maxY, ring[i]!)
    }
  }
  const stretches: { width: number; point: LatLng }[] = []
  for (const fraction of [0.5, 0.4, 0.6, 0.3, 0.7, 0.2, 0.8]) {
    const y = minY + (maxY - minY) * fraction
    const crossings: number[] = []
    for (const ring of rings) {
      for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
        const [xi, yi, xj, yj] = [ring[i]!, ring[i + 1]!, ring[j]!, ring[j + 1]!]
        if (yi > y !== yj > y) crossings.push(((xj - xi) * (y - yi)) / (yj - yi) + xi)
      }
    }
    crossings.sort((a, b) => a - b)
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      stretches.push({ width: crossings[k + 1]! - crossings[k]!, point: { lat: y, lng: (crossings[k]! + crossings[k + 1]!) / 2 } })
    }
  }
  return stretches.sort((a, b) => b.width - a.width).map((s) => s.point)
}

/** The first candidate that, as stored (GCJ-02, rounded), geocodes back to this very unit. */
function pointOf(unit: Unit): [number, number] {
  for (const wgs of insideCandidates(unit.rings)) {
    const gcj = wgs84ToGcj02(wgs)
    const [lat, lng] = [round(gcj.lat), round(gcj.lng)]
    if (index.locate({ lat, lng })?.adcode === unit.stored.adcode) return [lat, lng]
  }
  throw new Error(`no point inside ${unit.stored.adcode} ${unit.stored.city}${unit.stored.district} geocodes back to it`)
}

const units: Unit[] = file.regions.map((stored) => {
  const rings = stored.rings.map((ring) => decodePolyline(ring, file.scale))
  return { stored, rings, area: ringsArea(rings) }
})

/** The seat of a province is its lowest-numbered city (the capital); a city's point is that of its smallest unit, as a rule the old town. */
const byCode = [...units].sort((a, b) => a.stored.adcode.localeCompare(b.stored.adcode))
const rows: PlaceRow[] = []
const rowOf = new Map<string, number>()

function addRow(key: string, name: string, parent: number, point: [number, number]): number {
  rows.push([name, parent, point[0], point[1]])
  rowOf.set(key, rows.length - 1)
  return rows.length - 1
}

const smallestOfCity = new Map<string, Unit>()
for (const unit of units) {
  const key = `${unit.stored.province}/${unit.stored.city}`
  const known = smallestOfCity.get(key)
  if (!known || unit.area < known.area) smallestOfCity.set(key, unit)
}

for (const unit of byCode) {
  const { province, city, district } = unit.stored
  const cityKey = `${province}/${city}`
  const cityPoint = () => pointOf(smallestOfCity.get(cityKey)!)
  const provinceRow = rowOf.get(province) ?? addRow(province, province, -1, cityPoint())
  // a municipality is its own city: its districts hang from the province row
  const cityRow = city === province ? provinceRow : (rowOf.get(cityKey) ?? addRow(cityKey, city, provinceRow, cityPoint()))
  // a county-level city under the province, or a city without districts, is one row
  if (district && district !== city) addRow(`${cityKey}/${district}`, district, cityRow, pointOf(unit))
}

const out: PlaceFile = { source: file.source, places: rows }
const text = JSON.stringify(out)
writeFileSync(OUT_FILE, text.replace(/\],\[/g, '],\n['))
const provinces = rows.filter((row) => row[1] === -1).length
process.stdout.write(`${rows.length} places (${provinces} province-level), ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB\n`)
