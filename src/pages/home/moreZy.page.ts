/*
 * Pages through a list of postings whose scope depends on membership: a member's requests carry an
 * empty city, a non-member's carry the stored one. Loading reads the city, then each showing
 * fetches the profile, and its arrival decides whether the first page is requested. Paging,
 * contact, follow and the membership prompt all work on one data object, so later pages use the
 * profile and city held there.
 */
import { postings } from '@contract/index'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { fetchSentProfile, isMember, readToken, storedCity, type Profile } from '@/common/auth'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { withRecord, type InformationRecord } from '@/common/records'
import { memberPromptHandlers, type MemberPromptHandlers } from '@/components/memberPrompt/memberPrompt'
import { postingListActions, postingListVariants, type PostingListActions } from '@/components/postingList/postingList'

/** Offered to users who see one city only: membership opens the whole country's postings. */
export const LIBRARY_PROMPT_TEXT = '您还不是我平台会员，开通会员后即可查看全国各地的资源，是否确认购买会员？'

export interface LibraryData extends PagedList<InformationRecord> {
  token: string
  address: string
  userInfo: Profile
  show: boolean
}

export interface LibraryPage extends PageObject<LibraryData>, MemberPromptHandlers, PostingListActions {
  getLianXi(posting: InformationRecord): Promise<void>
  onLoad(): void
  onShow(): void
  onReachBottom(): void
  getRecordList(kind?: number): Promise<void>
  goUserInfo(posting: InformationRecord): void
  add(): void
}

/** Whether the library shows one city only, and so offers the membership that lifts it. */
export function limitedToCity(data: Pick<LibraryData, 'userInfo' | 'address'>): boolean {
  // A non-member with no stored city gives false too, since there is no single city to be limited
  // to.
  return !isMember(data.userInfo) && data.address !== ''
}

export const moreZyPage = definePage<LibraryData, LibraryPage>(
  () => ({ token: '', address: '', userInfo: {}, show: false, ...pagedList<InformationRecord>() }),
  (data) => {
    const paging = createPaging(data, {
      endpoint: postings.list,
      // A function, because both values arrive after setup: address in onLoad, userInfo with the
      // profile reply. A non-member with 重庆 stored sends 重庆; a member sends an empty city.
      fields: () => ({ city: isMember(data.userInfo) ? '' : data.address }),
    })
    const firstPage = () => paging.getRecordList()

    function getUserInfo(): void {
      fetchSentProfile()
        .then((profile) => {
          if (!profile) return
          data.userInfo = profile
          // The profile is stored first because the request's city depends on it. A non-member
          // with an empty address sends no list request.
          if (isMember(profile) || data.address !== '') void firstPage()
        })
        .catch(() => {})
    }

    // callPoster is split off so that the page exposes it under the name getLianXi alone.
    const { callPoster, ...listActions } = postingListActions(data, postingListVariants.moreZy, firstPage)
    return {
      onLoad() {
        data.address = storedCity()
      },
      onShow() {
        getUserInfo()
        data.token = readToken()
      },
      onReachBottom: paging.onReachBottom,
      getRecordList: paging.getRecordList,
      ...listActions,
      getLianXi: callPoster,
      goUserInfo: (posting) => platform().navigation.navigateTo(withRecord('/pages/my/attentionUser', posting)),
      add: () => platform().navigation.navigateTo('/pages/my/addMes'),
      ...memberPromptHandlers(data),
    }
  },
)
