/**
 * Province, city and district names for the region picker, taken from the
 * place index the app ships (loaded when the picker first opens). A
 * municipality is its own city; a city without districts is its own district.
 */
import type { PlaceFile } from '@/platform/h5/places'

export interface RegionNode {
  name: string
  children: RegionNode[]
}

export function regionTree(file: PlaceFile): RegionNode[] {
  const nodes: RegionNode[] = file.places.map(([name]) => ({ name, children: [] }))
  const roots: RegionNode[] = []
  file.places.forEach(([, parent], row) => (parent < 0 ? roots : nodes[parent]!.children).push(nodes[row]!))
  for (const province of roots) {
    const isMunicipality = province.children.length > 0 && province.children.every((child) => child.children.length === 0)
    if (isMunicipality) province.children = [{ name: province.name, children: province.children }]
    for (const city of province.children) if (city.children.length === 0) city.children = [{ name: city.name, children: [] }]
  }
  return roots
}

let loading: Promise<RegionNode[]> | undefined

export function loadRegions(): Promise<RegionNode[]> {
  loading ??= import('@/platform/h5/places.json')
    .then((module) => regionTree(module.default as unknown as PlaceFile))
    .catch((error: unknown) => {
      loading = undefined
      throw error
    })
  return loading
}

/** The position of the name among the nodes, "北京" finding "北京市"; the first one when none matches. */
export function indexOfName(nodes: readonly RegionNode[], name: string): number {
  const exact = nodes.findIndex((node) => node.name === name)
  if (exact >= 0) return exact
  const partial = name ? nodes.findIndex((node) => node.name.startsWith(name)) : -1
  return Math.max(0, partial)
}
