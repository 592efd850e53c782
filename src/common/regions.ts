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

/** A level of the region picker: a province, a city or a district, with what lies below it. */
export interface RegionNode {
  name: string
  children: RegionNode[]
}

/** The table as a tree for a picker; a city without districts is its own district, so every column has a choice. */
export function regionTree(table: RegionNames = regions): RegionNode[] {
  const leaf = (name: string): RegionNode => ({ name, children: [] })
  return table.map(([province, cities]) => ({
    name: province,
    children: cities.map(([city, districts]) => ({ name: city, children: (districts.length > 0 ? districts : [city]).map(leaf) })),
  }))
}

/** The position of the name among the nodes, "北京" finding "北京市"; the first one when none matches. */
export function indexOfName(nodes: readonly RegionNode[], name: string): number {
  const exact = nodes.findIndex((node) => node.name === name)
  if (exact >= 0) return exact
  const partial = name ? nodes.findIndex((node) => node.name.startsWith(name)) : -1
  return Math.max(0, partial)
}
