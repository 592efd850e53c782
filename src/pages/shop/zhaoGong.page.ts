import { JOB_KINDS, jobs, type JobRecord } from '@contract/index'
import { readToken, requireSignInRedirect } from '@/common/auth'
import { definePage, type PageObject, type Query } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import type { RegionChoice } from '@/components/regionPicker/regionPicker'
import { platform } from '@/platform'

/** The kind tabs: every kind, then each one. */
export const KIND_TABS = ['全部', ...JOB_KINDS] as const
export const ALL_PLACES = '全部地区'

export interface ZhaoGongData extends PagedList<JobRecord> {
  /** The chosen kind; "" for every kind. */
  kind: string
  /** The chosen city; "" for every place. */
  city: string
  visible: boolean
  /** Opened with `mine=1`: the user's own postings, ended ones too, without filters. */
  mine: boolean
}

export interface ZhaoGongPage extends PageObject<ZhaoGongData> {
  onLoad(query: Query): void
  onShow(): void
  onReachBottom(): void
  chooseKind(tab: string): void
  openPicker(): void
  choseValue(choice: RegionChoice): void
  clearCity(): void
  goDetail(record: JobRecord): void
  goAdd(): void
  goMine(): void
}

/** "8000-12000元/月", or one figure when the range is one. */
export function payText(job: Pick<JobRecord, 'pay_min' | 'pay_max'>): string {
  return job.pay_min === job.pay_max ? `${job.pay_min}元/月` : `${job.pay_min}-${job.pay_max}元/月`
}

/** `pages/shop/zhaoGong` ("招工"): open job postings by place and kind, newest first; with `mine=1` the user's own. */
export const zhaoGongPage = definePage<ZhaoGongData, ZhaoGongPage>(
  () => ({ ...pagedList<JobRecord>(), kind: '', city: '', visible: false, mine: false }),
  (data) => {
    const open = createPaging(data, { endpoint: jobs.list, fields: () => ({ city: data.city, kind: data.kind }) })
    const own = createPaging(data, { endpoint: jobs.mine })
    const paging = () => (data.mine ? own : open)
    const firstPage = () => void paging().getRecordList()
    return {
      onLoad(query) {
        data.mine = query.mine === '1'
      },
      // back from a posting or an edit, the list shows it
      onShow: firstPage,
      onReachBottom: () => paging().onReachBottom(),
      chooseKind(tab) {
        data.kind = tab === KIND_TABS[0] ? '' : tab
        firstPage()
      },
      openPicker() {
        data.visible = true
      },
      choseValue(choice) {
        data.visible = choice.visible
        if (!choice.isChose) return
        data.city = choice.city
        firstPage()
      },
      clearCity() {
        data.city = ''
        firstPage()
      },
      goDetail(record) {
        platform().navigation.navigateTo(`/pages/shop/zhaoGDetail?id=${record.id}`)
      },
      goAdd() {
        if (requireSignInRedirect(readToken())) platform().navigation.navigateTo('/pages/shop/addJob')
      },
      goMine() {
        if (requireSignInRedirect(readToken())) platform().navigation.navigateTo('/pages/shop/zhaoGong?mine=1')
      },
    }
  },
)
