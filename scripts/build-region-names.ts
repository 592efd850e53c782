/**
 * Writes src/common/regionNames.json, the client's names-only table of every
 * province, its cities and their districts, in the order of the shipped
 * region data (by administrative code). Region pickers read it.
 *
 *   npx tsx scripts/build-region-names.ts
 */
import { writeFileSync } from 'node:fs'
import type { RegionNames } from '../src/common/regions'
import { readRegionFile } from '../server/domains/maps/regions'

const OUT_FILE = new URL('../src/common/regionNames.json', import.meta.url)

const tree = new Map<string, Map<string, string[]>>()
for (const { province, city, district } of readRegionFile().regions) {
  const cities = tree.get(province) ?? tree.set(province, new Map()).get(province)!
  const districts = cities.get(city) ?? cities.set(city, []).get(city)!
  districts.push(district)
}

const names: RegionNames = [...tree].map(([province, cities]) => [province, [...cities]])
writeFileSync(OUT_FILE, `${JSON.stringify(names)}\n`)
console.log(`${names.length} provinces written to ${OUT_FILE.pathname}`)
