/*
 * Lists the user's own postings page by page and deletes one after a confirmation. The first load,
 * further pages and the reload after a delete share one paging object, which writes into the
 * page's data.
 */
import { postings } from '@contract/index'
import { postingApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import type { InformationRecord } from '@/common/records'
import { showMsg } from '@/common/showMsg'
import { previewUrls } from '@/components/postingCard/postingCard'

export const DELETE_TEXT = '确定删除该条信息吗?'

export type IssueMesData = PagedList<InformationRecord>

export interface IssueMesPage extends PageObject<IssueMesData> {
  onLoad(): void
  onReachBottom(): void
  getRecordList(kind?: number): Promise<void>
  shanChu(posting: InformationRecord): Promise<void>
  previewImg(posting: InformationRecord, index: number): void
}

/** `pages/my/issueMes` ("发布内容"): the user's own postings, newest first, each with its delete. */
export const issueMesPage = definePage<IssueMesData, IssueMesPage>(
  () => pagedList<InformationRecord>(),
  (data) => {
    const paging = createPaging(data, { endpoint: postings.mine })
    let deleting = false
    return {
      onLoad() {
        void paging.getRecordList()
      },
      onReachBottom: paging.onReachBottom,
      getRecordList: paging.getRecordList,
      async shanChu(posting) {
        // The flag is tested first, so no dialog opens while a delete is in flight.
        if (deleting || !(await platform().modal({ content: DELETE_TEXT }))) return
        deleting = true
        // A failed request becomes undefined instead of throwing, so the next line still lowers
        // the flag; otherwise one lost connection would block deleting until the page was opened
        // again.
        const reply = await postingApi.remove({ id: posting.id }).catch(() => undefined)
        deleting = false
        if (!reply?.ok) return
        showMsg('删除成功', 1000)
        // Removing a posting moves the later ones up, so rows and total are fetched again instead
        // of being patched here.
        await paging.getRecordList()
      },
      previewImg(posting, index) {
        platform().previewImage(previewUrls(posting.imgs), index)
      },
    }
  },
)
