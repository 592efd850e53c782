/*
 * Shows how the user's warehouse application stands and offers the ways on from there. Each
 * appearance asks the service again and stores the answer in application, from which stage and
 * periodText are worked out on demand. A failed request leaves the last known answer in place.
 */
import { ADMISSION_PERIODS, type WarehouseApplication, type WarehouseState } from '@contract/index'
import { warehouseApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'

export interface ShenqingResultData {
  /** The user's application; undefined until the reply arrives, null for none. */
  application: WarehouseApplication | null | undefined
}

export interface ShenqingResultPage extends PageObject<ShenqingResultData> {
  onShow(): void
  stage(): WarehouseState | 'loading' | 'none'
  periodText(): string
  applyAgain(): void
  goWarehouse(): void
}

const PERIOD_TEXTS: Record<number, string> = { [ADMISSION_PERIODS.halfYear]: '半年', [ADMISSION_PERIODS.year]: '一年' }

/**
 * `pages/shop/shenqingResult` ("申请资料"): the state of the user's warehouse
 * application, asked for at every appearance, with the way on each state has.
 */
export const shenqingResultPage = definePage<ShenqingResultData, ShenqingResultPage>(
  () => ({ application: undefined }),
  (data) => {
    let asked = 0
    return {
      onShow() {
        // Numbers the requests so that the latest one wins. After two appearances asked is 2, so a
        // late reply to request 1 is dropped.
        const ask = (asked += 1)
        warehouseApi
          .application()
          .then((reply) => {
            if (ask === asked && reply.ok) data.application = reply.data
          })
          .catch(() => {})
      },
      stage() {
        // undefined means no answer yet and null means no application, so the two must not be
        // merged into one falsy test.
        if (data.application === undefined) return 'loading'
        return data.application === null ? 'none' : data.application.state
      },
      periodText() {
        return data.application ? (PERIOD_TEXTS[data.application.current] ?? '') : ''
      },
      applyAgain() {
        // redirectTo replaces this screen, so going back from the form does not return to an
        // outdated result.
        platform().navigation.redirectTo('/pages/shop/shenqingZL')
      },
      goWarehouse() {
        platform().navigation.redirectTo('/pages/shop/wuliuZongCang')
      },
    }
  },
)
