import { postings } from '@contract/index'
import { platform } from '@/platform'
import { fetchProfile, readToken, type Profile } from '@/common/auth'
import { recordFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import type { InformationRecord } from '@/common/records'
import { knownNonMember, memberPromptHandlers, type MemberPromptHandlers } from '@/components/memberPrompt/memberPrompt'
import { postingListActions, postingListVariants, type PostingListActions } from '@/components/postingList/postingList'

export const POSTER_MEMBER_TEXT = '您还不是我平台会员，请先购买会员，成功后，即可获得号码'

/** The poster as a posting names them: a store's posting goes by the store's name. */
export function posterName(posting: Pick<InformationRecord, 'user_type' | 'user_info' | 'store_info'>): string {
  const nickname = posting.user_info?.nickname ?? ''
  return posting.user_type === 2 ? posting.store_info?.name || nickname : nickname
}

export interface AttentionUserData extends PagedList<InformationRecord> {
  /** The posting (or followed store) the page was opened with: whose postings these are. */
  info: InformationRecord | Record<string, never>
  token: string
  /** "" until the first profile reply: the follow control waits for it. */
  userInfo: Profile | ''
  show: boolean
}

export interface AttentionUserPage extends PageObject<AttentionUserData>, MemberPromptHandlers, PostingListActions {
  getLianXi(posting: InformationRecord): Promise<void>
  onLoad(query: Query): void
  onShow(): void
  onReachBottom(): void
  getRecordList(kind?: number): Promise<void>
  offersMembership(): boolean
}

/**
 * `pages/my/attentionUser`, the poster page: every posting of the poster of
 * the record it was opened with, newest first and paged like the library,
 * from all cities.
 */
export const attentionUserPage = definePage<AttentionUserData, AttentionUserPage>(
  () => ({ ...pagedList<InformationRecord>(), info: {}, token: '', userInfo: '', show: false }),
  (data) => {
    const paging = createPaging(data, { endpoint: postings.list, fields: () => ({ user_id: (data.info as InformationRecord).user_id }) })
    const firstPage = () => paging.getRecordList()
    const { callPoster, ...listActions } = postingListActions(data, postingListVariants.poster, firstPage)
    return {
      onLoad(query) {
        const posting = recordFromQuery<InformationRecord>(query)
        if (!posting) return
        data.info = posting
        platform().navigation.setTitle(posterName(posting))
      },
      onShow() {
        data.token = readToken()
        fetchProfile()
          .then((profile) => {
            data.userInfo = profile
          })
          .catch(() => {})
        // a page opened without a poster has nobody's postings to list
        if ('user_id' in data.info) void firstPage()
      },
      onReachBottom: paging.onReachBottom,
      getRecordList: paging.getRecordList,
      offersMembership: () => knownNonMember(data.userInfo),
      ...listActions,
      getLianXi: callPoster,
      ...memberPromptHandlers(data),
    }
  },
)
