import type { JobRecord } from '@contract/index'
import { jobApi } from '@/api'
import { readToken, requireSignInToast } from '@/common/auth'
import { definePage, type PageObject, type Query } from '@/common/page'
import { withRecord } from '@/common/records'
import { showMsg } from '@/common/showMsg'
import { platform } from '@/platform'

export const LEAVE_DELAY_MS = 1000
export const DELETE_QUESTION = '确定删除该职位吗？'

export interface ZhaoGDetailData {
  id: number
  /** The posting; "" until it has arrived. */
  jobDetail: JobRecord | ''
  /** A reveal or a deletion is under way: taps send nothing more. */
  busy: boolean
}

export interface ZhaoGDetailPage extends PageObject<ZhaoGDetailData> {
  onLoad(query: Query): void
  onShow(): void
  clickImg(index: number): void
  call(): Promise<void>
  edit(): void
  remove(): Promise<void>
}

/** `pages/shop/zhaoGDetail` ("招工详情"): one posting by `id`; others call the poster, the poster edits or deletes it. */
export const zhaoGDetailPage = definePage<ZhaoGDetailData, ZhaoGDetailPage>(
  () => ({ id: 0, jobDetail: '', busy: false }),
  (data) => {
    /** One action at a time; `work` answers true when the screen is being left and stays busy. */
    async function guarded(work: () => Promise<boolean>): Promise<void> {
      if (data.busy) return
      data.busy = true
      let leaving = false
      try {
        leaving = await work()
      } catch {
        // no reply: nothing changes
      } finally {
        data.busy = leaving
      }
    }
    return {
      onLoad(query) {
        const id = Number(query.id)
        data.id = Number.isInteger(id) && id > 0 ? id : 0
      },
      // back from an edit, the detail shows the new version
      onShow() {
        if (data.id === 0) return
        jobApi
          .detail({ id: data.id })
          .then((reply) => {
            if (reply.ok) data.jobDetail = reply.data
          })
          .catch(() => {})
      },
      clickImg(index) {
        if (data.jobDetail !== '') platform().previewImage(data.jobDetail.imgs, index)
      },
      call: () =>
        guarded(async () => {
          if (data.jobDetail === '' || !requireSignInToast(readToken())) return false
          const reply = await jobApi.revealPhone({ id: data.jobDetail.id })
          if (reply.ok && reply.data !== '') platform().makePhoneCall(reply.data)
          return false
        }),
      edit() {
        if (data.jobDetail !== '' && data.jobDetail.is_self === 1) platform().navigation.navigateTo(withRecord('/pages/shop/addJob', data.jobDetail))
      },
      remove: () =>
        guarded(async () => {
          if (data.jobDetail === '' || data.jobDetail.is_self !== 1) return false
          if (!(await platform().modal({ content: DELETE_QUESTION }))) return false
          const reply = await jobApi.remove({ id: data.jobDetail.id })
          if (!reply.ok) return false
          showMsg('删除成功', LEAVE_DELAY_MS)
          platform().timers.setTimeout(() => platform().navigation.navigateBack(), LEAVE_DELAY_MS)
          return true
        }),
    }
  },
)
