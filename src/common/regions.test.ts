/*
 * Checks the region picker's tree and its lookup by name, first on a small hand-made table, then
 * on the data file that `regionTree` reads by default.
 */
import { describe, expect, it } from 'vitest'
import { indexOfName, regionTree } from './regions'

const names = (nodes: { name: string }[]) => nodes.map((node) => node.name)

describe('region tree', () => {
  it('gives a municipality itself as its city and a city without districts itself as its district', () => {
    const tree = regionTree([
      ['北京市', [['北京市', ['朝阳区']]]],
      [
        '广东省',
        [
          ['茂名市', ['茂南区']],
          ['东莞市', []],
        ],
      ],
    ])
    expect(names(tree)).toEqual(['北京市', '广东省'])
    expect(names(tree[0]!.children)).toEqual(['北京市'])
    expect(tree[1]!.children.map((city) => [city.name, names(city.children)])).toEqual([
      ['茂名市', ['茂南区']],
      ['东莞市', ['东莞市']],
    ])
  })

  // '北京' equals no province name and is found as a prefix of '北京市'. Names are compared because
  // `indexOfName` answers 0 when nothing matches, which would look like a hit.
  it('starts the picker at "北京" / "北京市" / "朝阳区" from the shipped data', () => {
    const tree = regionTree()
    const province = tree[indexOfName(tree, '北京')]!
    const city = province.children[indexOfName(province.children, '北京市')]!
    expect([province.name, city.name, city.children[indexOfName(city.children, '朝阳区')]!.name]).toEqual(['北京市', '北京市', '朝阳区'])
    // A province without cities would fail here, since `regionTree` fills in only missing
    // districts.
    expect(tree.every((p) => p.children.length > 0 && p.children.every((c) => c.children.length > 0))).toBe(true)
  })
})
