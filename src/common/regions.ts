import table from './regionNames.json'

/** Province, then its cities, each with its districts; municipalities are their own one city. */
export type RegionNames = [province: string, cities: [city: string, districts: string[]][]][]

const regions = table as RegionNames

export function provinceNames(): string[] {
  return regions.map(([province]) => province)
}

export function cityNames(province: string): string[] {
  return regions.find(([name]) => name === province)?.[1].map(([city]) => city) ?? []
}

export function districtNames(province: string, city: string): string[] {
  return regions.find(([name]) => name === province)?.[1].find(([name]) => name === city)?.[1] ?? []
}

/** The province a city name belongs to; undefined for a name that is no city. */
export function provinceOf(city: string): string | undefined {
  return regions.find(([, cities]) => cities.some(([name]) => name === city))?.[0]
}
