import type { PointsLogEntry, SignSummary } from '@contract/index'
import { pointsApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { CALLBACK_NAME, requestReward, watchForReward } from '@/common/reward'

export interface SignData {
  signUpMsg: SignSummary | null
  logList: PointsLogEntry[]
  noData: boolean
  currentPage: number
  per_page: number
  total: number
  nextDateList: { name: string }[]
}

export interface SignPage extends PageObject<SignData> {
  onLoad(): void
  onShow(): void
  onReachBottom(): void
  points(): number
  days(): number
  /** The points one sign-in gives, as every cell shows them. */
  signPoints(): number
  isSigned(): boolean
  openAd(): Promise<void>
  signClick(): Promise<void>
  getSignUpSmg(): Promise<void>
  getSignUpLog(more?: boolean): Promise<void>
}

/** The six days after `today`, as "month.day" without leading zeros. */
export function nextDays(today: Date): { name: string }[] {
  return Array.from({ length: 6 }, (_, index) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + index + 1)
    return { name: `${day.getMonth() + 1}.${day.getDate()}` }
  })
}

/**
 * `pages/sign`: the balance, the run of days and the points log. Today's
 * cell hands the video to the shell and asks for the reward at once; the
 * backend gives one sign-in a day, so the shell's call back after the video
 * answers a quiet repeat.
 */
export const signPage = definePage<SignData, SignPage>(
  () => ({ signUpMsg: null, logList: [], noData: false, currentPage: 1, per_page: 10, total: 10, nextDateList: [] }),
  (data) => {
    // a page asked for before the latest full load belongs to a log no longer shown
    let generation = 0
    let loadingMore = false
    let rewarding = false

    function getSignUpSmg(): Promise<void> {
      return pointsApi
        .signInfo()
        .then((reply) => {
          data.signUpMsg = reply.ok ? reply.data : null
        })
        .catch(() => {})
    }

    function getSignUpLog(more = false): Promise<void> {
      if (!more) {
        generation += 1
        data.currentPage = 1
      }
      const sentIn = generation
      loadingMore = more
      return pointsApi
        .logs({ page: data.currentPage })
        .then((reply) => {
          if (sentIn !== generation || !reply.ok) return
          const { data: entries, per_page, total } = reply.data
          data.logList = more ? [...data.logList, ...entries] : entries
          data.noData = entries.length === 0
          data.per_page = per_page
          data.total = total
        })
        .catch(() => {
          // the page was counted on before it arrived: the next reach-bottom asks for it again
          if (more && sentIn === generation) data.currentPage -= 1
        })
        .finally(() => {
          if (sentIn === generation) loadingMore = false
        })
    }

    async function signClick(): Promise<void> {
      const num = await requestReward(1)
      if (num === undefined) return
      platform().successToast(`签成功！积分+${num}`)
      void getSignUpSmg()
      void getSignUpLog()
    }

    return {
      onLoad() {
        platform().publishGlobal(CALLBACK_NAME, () => void signClick())
      },
      onShow() {
        data.nextDateList = nextDays(new Date())
        void getSignUpSmg()
        void getSignUpLog()
      },
      onReachBottom() {
        if (loadingMore || data.currentPage * data.per_page >= data.total) return
        data.currentPage += 1
        void getSignUpLog(true)
      },
      points: () => data.signUpMsg?.points ?? 0,
      days: () => data.signUpMsg?.days ?? 0,
      signPoints: () => data.signUpMsg?.sign_points || 1,
      isSigned: () => data.signUpMsg?.is_sign === 1,
      async openAd() {
        if (data.signUpMsg?.is_sign === 1 || rewarding) return
        rewarding = true
        try {
          await watchForReward(signClick)
        } finally {
          rewarding = false
        }
      },
      signClick,
      getSignUpSmg,
      getSignUpLog,
    }
  },
)
