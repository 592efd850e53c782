/**
 * How often the offline reverse geocoder names the right city and district on
 * the known points, and how long a lookup takes:
 *
 *   npx tsx scripts/bench-geocoder.ts
 */
import { KNOWN_POINTS } from '../server/domains/maps/knownPoints'
import { regionIndex } from '../server/domains/maps/regions'

const LOOKUPS_FOR_TIMING = 20_000

/**
 * Gives the count and its share to one decimal, so 47 of 50 reads "47/50 (94.0%)".
 */
const percent = (part: number, whole: number) => `${part}/${whole} (${((100 * part) / whole).toFixed(1)}%)`

function main() {
  const started = performance.now()
  // The index is obtained before any lookup, so the time of this call goes into loadMs and stays
  // out of perLookupMs.
  const index = regionIndex()
  const loadMs = performance.now() - started

  let rightProvince = 0
  let rightCity = 0
  let withDistrict = 0
  let rightDistrict = 0
  const misses: string[] = []
  for (const known of KNOWN_POINTS) {
    const found = index.locate(known)
    // A city counts only within the right province, so a city of the same name elsewhere is a
    // miss. When locate finds nothing, the first comparison fails and found.city is not read.
    const cityOk = found?.province === known.province && found.city === known.city
    if (found?.province === known.province) rightProvince++
    if (cityOk) rightCity++
    if (known.district !== null) {
      // Points with a null district stay out of this denominator, and a district counts as right
      // only if its city is right too.
      withDistrict++
      if (cityOk && found.district === known.district) rightDistrict++
    }
    if (!cityOk || (known.district !== null && found.district !== known.district)) {
      const expected = `${known.province}${known.city}${known.district ?? ''}`
      misses.push(`  ${known.place} (${known.lat},${known.lng}): expected ${expected}, got ${found ? found.address || found.city : 'nothing'}`)
    }
  }

  const timed = performance.now()
  for (let i = 0; i < LOOKUPS_FOR_TIMING; i++) {
    const known = KNOWN_POINTS[i % KNOWN_POINTS.length]!
    // Shifts the point by up to 0.03 degrees of latitude and 0.02 of longitude, so the timing
    // covers more than the listed coordinates: i = 5 adds 0.02 to lat and takes 0.02 from lng.
    index.locate({ lat: known.lat + ((i % 7) - 3) * 0.01, lng: known.lng + ((i % 5) - 2) * 0.01 })
  }
  const perLookupMs = (performance.now() - timed) / LOOKUPS_FOR_TIMING

  const lines = [
    `known points:   ${KNOWN_POINTS.length}`,
    `right province: ${percent(rightProvince, KNOWN_POINTS.length)}`,
    `right city:     ${percent(rightCity, KNOWN_POINTS.length)}`,
    `right district: ${percent(rightDistrict, withDistrict)} of the points with a certain district`,
    `data load:      ${loadMs.toFixed(0)} ms; lookup: ${(perLookupMs * 1000).toFixed(1)} µs on average`,
    ...(misses.length > 0 ? ['misses:', ...misses] : []),
  ]
  process.stdout.write(`${lines.join('\n')}\n`)
}

main()
