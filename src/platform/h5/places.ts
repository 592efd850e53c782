import type { PickedPlace } from '../types'

/** One row of places.json: name, row of the unit above it (-1 for a province), latitude, longitude (GCJ-02). */
export type PlaceRow = [name: string, parent: number, lat: number, lng: number]

/** Written by scripts/build-places.ts from the shapes the offline geocoder uses. */
export interface PlaceFile {
  source: string
  places: PlaceRow[]
}

export interface Place {
  name: string
  /** From the province down, e.g. 广东省, 茂名市, 茂南区; a municipality appears once. */
  path: string[]
  latitude: number
  longitude: number
}

export function placesFrom(file: PlaceFile): Place[] {
  const places: Place[] = []
  for (const [name, parent, latitude, longitude] of file.places) {
    const above = parent >= 0 ? places[parent]!.path : []
    places.push({ name, path: [...above, name], latitude, longitude })
  }
  return places
}

export function provinces(places: Place[]): Place[] {
  return places.filter((place) => place.path.length === 1)
}

/** Exact name (or name without its 省/市/区/县 ending) first, then names that start with the text, then the rest. */
function rank(name: string, term: string): number {
  if (name === term || name.slice(0, -1) === term) return 0
  return name.startsWith(term) ? 1 : 2
}

/**
 * Places whose name holds the text. With several words ("茂名 茂南"), the last
 * one is looked for in the name and each other one in the units above it.
 * Best matches first, provinces before cities before districts.
 */
export function searchPlaces(places: Place[], text: string, limit = 50): Place[] {
  const terms = text.trim().split(/\s+/).filter(Boolean)
  const term = terms.pop()
  if (!term) return []
  const hits: { place: Place; score: number }[] = []
  for (const place of places) {
    if (!place.name.includes(term)) continue
    const above = place.path.slice(0, -1)
    if (!terms.every((word) => above.some((name) => name.includes(word)))) continue
    hits.push({ place, score: rank(place.name, term) * 10 + place.path.length })
  }
  // the sort is stable, so equal scores keep the file's order
  return hits
    .sort((a, b) => a.score - b.score)
    .slice(0, limit)
    .map((hit) => hit.place)
}

/** What the platform's picker hands back: the place's own name and its full address. */
export function toPickedPlace({ name, path, latitude, longitude }: Place): PickedPlace {
  return { name, address: path.join(''), latitude, longitude }
}

let loading: Promise<Place[]> | undefined

/** The index is kept out of the start-up bundle and fetched, from this origin, when the picker first opens. */
export function loadPlaces(): Promise<Place[]> {
  loading ??= import('./places.json')
    .then((module) => placesFrom(module.default as unknown as PlaceFile))
    .catch((error: unknown) => {
      loading = undefined
      throw error
    })
  return loading
}
