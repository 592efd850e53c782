import { readFileSync } from 'node:fs'
import { gcj02ToWgs84, type LatLng } from '../../../contract/shared/coords'
import { decodePolyline } from './polyline'

/** One county-level unit of mainland China as stored in data/regions.json. */
export interface StoredRegion {
  adcode: string
  province: string
  /** For a municipality the municipality itself; for a county-level city under the province directly, that city. */
  city: string
  /** Empty for a city that has no county-level units (东莞市, 中山市, 儋州市, 嘉峪关市). */
  district: string
  /** WGS-84 rings in Google's encoded polyline format, in 1/scale degrees. */
  rings: string[]
}

export interface RegionFile {
  /** Where the shapes and names come from, and under which licence. */
  source: string
  scale: number
  regions: StoredRegion[]
}

export interface Region {
  adcode: string
  province: string
  city: string
  district: string
  /** 省 + 市 + 区 without repeating a municipality's name. */
  address: string
}

interface Shape {
  region: Region
  rings: Float64Array[]
  minX: number
  minY: number
  maxX: number
  maxY: number
}

/** A point off every shape but this close to one (coastal works, gaps left by simplification) still belongs to it. */
const SNAP_DEGREES = 0.01

function formatAddress({ province, city, district }: StoredRegion): string {
  return [province, city === province ? '' : city, district === city ? '' : district].join('')
}

function toShape(stored: StoredRegion, scale: number): Shape {
  const rings = stored.rings.map((ring) => decodePolyline(ring, scale))
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      minX = Math.min(minX, ring[i]!)
      maxX = Math.max(maxX, ring[i]!)
      minY = Math.min(minY, ring[i + 1]!)
      maxY = Math.max(maxY, ring[i + 1]!)
    }
  }
  const { adcode, province, city, district } = stored
  return { region: { adcode, province, city, district, address: formatAddress(stored) }, rings, minX, minY, maxX, maxY }
}

/** Even-odd rule over all rings, so holes and islands need no special case. */
function contains(shape: Shape, x: number, y: number): boolean {
  let inside = false
  for (const ring of shape.rings) {
    const n = ring.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const xi = ring[i]!
      const yi = ring[i + 1]!
      const xj = ring[j]!
      const yj = ring[j + 1]!
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}

/** Distance in degrees of latitude, longitude shrunk by the latitude's cosine. */
function distanceToEdges(shape: Shape, x: number, y: number): number {
  const k = Math.cos((y * Math.PI) / 180)
  let best = Infinity
  for (const ring of shape.rings) {
    const n = ring.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = ring[j]! * k
      const ay = ring[j + 1]!
      const dx = ring[i]! * k - ax
      const dy = ring[i + 1]! - ay
      const px = x * k - ax
      const py = y - ay
      const length = dx * dx + dy * dy
      const t = length === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length))
      best = Math.min(best, Math.hypot(px - t * dx, py - t * dy))
    }
  }
  return best
}

export class RegionIndex {
  private readonly shapes: Shape[]

  constructor(file: RegionFile) {
    this.shapes = file.regions.map((stored) => toShape(stored, file.scale))
  }

  /** The unit holding a WGS-84 point, or null outside mainland China. */
  locateWgs84({ lat: y, lng: x }: LatLng): Region | null {
    const near: Shape[] = []
    for (const shape of this.shapes) {
      if (x < shape.minX - SNAP_DEGREES || x > shape.maxX + SNAP_DEGREES) continue
      if (y < shape.minY - SNAP_DEGREES || y > shape.maxY + SNAP_DEGREES) continue
      if (x >= shape.minX && x <= shape.maxX && y >= shape.minY && y <= shape.maxY && contains(shape, x, y)) {
        return shape.region
      }
      near.push(shape)
    }
    let best: Shape | null = null
    let bestDistance = SNAP_DEGREES
    for (const shape of near) {
      const distance = distanceToEdges(shape, x, y)
      if (distance <= bestDistance) {
        best = shape
        bestDistance = distance
      }
    }
    return best?.region ?? null
  }

  /** The unit holding a GCJ-02 point, as the map picker and both services speak it. */
  locate(point: LatLng): Region | null {
    return this.locateWgs84(gcj02ToWgs84(point))
  }
}

const DATA_FILE = new URL('./data/regions.json', import.meta.url)

export function readRegionFile(file: URL | string = DATA_FILE): RegionFile {
  return JSON.parse(readFileSync(file, 'utf8')) as RegionFile
}

let shared: RegionIndex | null = null

/** The index over the shipped data, read once on first use. */
export function regionIndex(): RegionIndex {
  shared ??= new RegionIndex(readRegionFile())
  return shared
}
