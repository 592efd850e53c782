import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { storageKeys, storedCity } from '@/common/auth'
import { cityNames, provinceNames, provinceOf } from '@/common/regions'
import { showMsg } from '@/common/showMsg'

export interface SetData {
  /** The stored city the feeds filter by; "" for none. */
  address: string
  /** The picker's two columns: provinces, and the cities of the one picked. */
  columns: [string[], string[]]
  /** The picker's position in each column. */
  indexes: [number, number]
}

export interface SetPage extends PageObject<SetData> {
  onLoad(): void
  columnChange(column: number, index: number): void
  chooseCity(indexes: [number, number]): void
  clearCity(): void
}

/**
 * `pages/my/set` ("个性化设置"): the city the home feed, the resource library
 * and the nearby list show to a user who is not a member, stored under
 * `address` as the records spell it ("茂名市"; a municipality as "重庆市").
 */
export const setPage = definePage<SetData, SetPage>(
  () => ({ address: '', columns: [provinceNames(), []], indexes: [0, 0] }),
  (data) => {
    function pointAt(provinceIndex: number, cityIndex: number): void {
      data.columns = [data.columns[0], cityNames(data.columns[0][provinceIndex] ?? '')]
      data.indexes = [provinceIndex, Math.max(0, cityIndex)]
    }

    return {
      onLoad() {
        data.address = storedCity()
        const province = provinceOf(data.address)
        const provinceIndex = province ? data.columns[0].indexOf(province) : 0
        pointAt(provinceIndex, province ? cityNames(province).indexOf(data.address) : 0)
      },
      columnChange(column, index) {
        if (column === 0) pointAt(index, 0)
        else data.indexes = [data.indexes[0], index]
      },
      chooseCity([provinceIndex, cityIndex]) {
        pointAt(provinceIndex, cityIndex)
        const city = data.columns[1][cityIndex]
        if (!city) return
        platform().storage.set(storageKeys.address, city)
        data.address = city
        showMsg('设置成功', 1000)
      },
      clearCity() {
        platform().storage.remove(storageKeys.address)
        data.address = ''
        showMsg('设置成功', 1000)
      },
    }
  },
)
