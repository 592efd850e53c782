/*
 * Checks the region table and the city setting built on it. The page tests read both the page data
 * and the stored `address`, because a pick or a clear has to change the two together.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage } from '../../../test/harness'
import { cityNames, districtNames, provinceNames } from '@/common/regions'
import { setPage } from './set.page'

/**
 * The city is stored before mounting, since onLoad reads it to place the picker. Without an
 * argument nothing is stored.
 */
function openSettings(city?: string) {
  const fake = fakePlatform({ route: '/pages/my/set' })
  if (city !== undefined) fake.storage.set('address', city)
  return mountPage(setPage, {}, fake)
}

describe('the region table', () => {
  it('holds every province with its cities and districts, municipalities as their own city', () => {
    expect(provinceNames()).toHaveLength(31)
    expect(cityNames('广东省')).toContain('茂名市')
    expect(districtNames('广东省', '茂名市')).toContain('茂南区')
    // A municipality has itself as its one city, so the picker's second column is not empty for
    // it.
    expect(cityNames('重庆市')).toEqual(['重庆市'])
  })
})

describe('pages/my/set', () => {
  it('opens the picker at the stored city', () => {
    const { data } = openSettings('茂名市')
    expect(data.address).toBe('茂名市')
    expect(data.columns[0][data.indexes[0]]).toBe('广东省')
    expect(data.columns[1][data.indexes[1]]).toBe('茂名市')
  })

  it('stores the picked city under address as the records spell it', () => {
    const { page, data, fake } = openSettings()
    // Positions are looked up by name, so the test does not depend on the order of the table.
    const chongqing = data.columns[0].indexOf('重庆市')
    // Moving column 0 refills the city column for the new province and sets the city back to its
    // first entry.
    page.columnChange(0, chongqing)
    expect(data.columns[1]).toEqual(['重庆市'])
    page.chooseCity([chongqing, 0])
    expect(fake.stored.get('address')).toBe('重庆市')

    const guangdong = data.columns[0].indexOf('广东省')
    page.chooseCity([guangdong, cityNames('广东省').indexOf('湛江市')])
    expect(fake.stored.get('address')).toBe('湛江市')
    expect(fake.toasts.at(-1)).toEqual({ title: '设置成功', duration: 1000 })
  })

  it('clears the city, so the feeds show every city again', () => {
    const { page, data, fake } = openSettings('茂名市')
    page.clearCity()
    // The key is removed, not set to "".
    expect(fake.stored.has('address')).toBe(false)
    expect(data.address).toBe('')
  })
})
