/**
 * Province, city and district names for the region picker, taken from the
 * place index the app ships (loaded when the picker first opens). A
 * municipality is its own city; a city without districts is its own district.
 */
import { loadPlaces, type Place } from '@/platform/h5/places'

export interface RegionNode {
  name: string
  children: RegionNode[]
}

export function regionTree(places: readonly Place[]): RegionNode[] {
  const byPath = new Map<string, RegionNode>()
  const roots: RegionNode[] = []
  for (const { name, path } of places) {
    const node: RegionNode = { name, children: [] }
    byPath.set(path.join('/'), node)
    const above = path.length > 1 ? byPath.get(path.slice(0, -1).join('/')) : undefined
    ;(above ? above.children : roots).push(node)
  }
  for (const province of roots) {
    const isMunicipality = province.children.length > 0 && province.children.every((child) => child.children.length === 0)
    if (isMunicipality) province.children = [{ name: province.name, children: province.children }]
    for (const city of province.children) if (city.children.length === 0) city.children = [{ name: city.name, children: [] }]
  }
  return roots
}

export async function loadRegions(): Promise<RegionNode[]> {
  return regionTree(await loadPlaces())
}

/** The position of the name among the nodes, "北京" finding "北京市"; the first one when none matches. */
export function indexOfName(nodes: readonly RegionNode[], name: string): number {
  const exact = nodes.findIndex((node) => node.name === name)
  if (exact >= 0) return exact
  const partial = name ? nodes.findIndex((node) => node.name.startsWith(name)) : -1
  return Math.max(0, partial)
}
