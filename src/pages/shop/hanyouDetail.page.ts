/*
 * Loads one entry by the query's id and offers dialling and picture preview on it. The empty
 * string in detail means that nothing has loaded, and both actions check for it before they read
 * the entry. A refused or failed request leaves it that way, with no message from this page.
 */
import type { WeldingFriend } from '@contract/index'
import { weldingApi } from '@/api'
import { readToken, requireSignInToast } from '@/common/auth'
import { definePage, type PageObject, type Query } from '@/common/page'
import { platform } from '@/platform'

export interface HanyouDetailData {
  /** "" until the entry arrives. */
  detail: WeldingFriend | ''
}

export interface HanyouDetailPage extends PageObject<HanyouDetailData> {
  onLoad(query: Query): void
  getDetail(id: string): Promise<void>
  callPhone(): void
  clickImage(index: number): void
}

/** `pages/shop/hanyouDetail`: one welding friend in full. The number is whole for signed-in viewers only. */
export const hanyouDetailPage = definePage<HanyouDetailData, HanyouDetailPage>(
  () => ({ detail: '' }),
  (data) => {
    async function getDetail(id: string): Promise<void> {
      try {
        const reply = await weldingApi.detail({ id })
        if (!reply.ok) return
        platform().navigation.setTitle(reply.data.nickname)
        data.detail = reply.data
      } catch {
        // no reply: the screen stays empty
      }
    }
    return {
      onLoad(query) {
        // Without an id no request is made and the screen stays empty.
        if (query.id) void getDetail(query.id)
      },
      getDetail,
      callPhone() {
        // The order matters: a tap before the entry has arrived ends at the first test and shows
        // no sign-in toast.
        if (data.detail === '' || !requireSignInToast(readToken())) return
        platform().makePhoneCall(data.detail.phone)
      },
      clickImage(index) {
        if (data.detail === '') return
        platform().previewImage(data.detail.imgs, index)
      },
    }
  },
)
