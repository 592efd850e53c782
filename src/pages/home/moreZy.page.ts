import { postings } from '@contract/index'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { fetchSentProfile, isMember, readToken, storedCity, type Profile } from '@/common/auth'
import { followVariants, revealPostingPhone, revealVariants, toggleFollow } from '@/common/contact'
import { createPaging, pagedList, type PagedList } from '@/common/paging'
import { withRecord, type InformationRecord } from '@/common/records'
import { memberPromptHandlers, type MemberPromptHandlers } from '@/components/memberPrompt/memberPrompt'
import { previewUrls } from '@/components/postingCard/postingCard'

/** Offered to users who see one city only: membership opens the whole country's postings. */
export const LIBRARY_PROMPT_TEXT = '您还不是我平台会员，开通会员后即可查看全国各地的资源，是否确认购买会员？'

export interface LibraryData extends PagedList<InformationRecord> {
  token: string
  address: string
  userInfo: Profile
  show: boolean
}

export interface LibraryPage extends PageObject<LibraryData>, MemberPromptHandlers {
  onLoad(): void
  onShow(): void
  onReachBottom(): void
  getRecordList(kind?: number): Promise<void>
  getLianXi(posting: InformationRecord): void
  guanZhu(posting: InformationRecord): void
  goUserInfo(posting: InformationRecord): void
  clickImg(index: number, imgs: string[]): void
  add(): void
  goIconMes(): void
}

/** Whether the library shows one city only, and so offers the membership that lifts it. */
export function limitedToCity(data: Pick<LibraryData, 'userInfo' | 'address'>): boolean {
  return !isMember(data.userInfo) && data.address !== ''
}

export const moreZyPage = definePage<LibraryData, LibraryPage>(
  () => ({ token: '', address: '', userInfo: {}, show: false, ...pagedList<InformationRecord>() }),
  (data) => {
    const paging = createPaging(data, {
      endpoint: postings.list,
      fields: () => ({ city: isMember(data.userInfo) ? '' : data.address }),
    })
    const firstPage = () => paging.getRecordList()

    function getUserInfo(): void {
      fetchSentProfile()
        .then((profile) => {
          if (!profile) return
          data.userInfo = profile
          if (isMember(profile) || data.address !== '') void firstPage()
        })
        .catch(() => {})
    }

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
      getLianXi: (posting) => void revealPostingPhone(revealVariants.moreZy, data.token, posting),
      guanZhu: (posting) => void toggleFollow(followVariants.moreZy, posting, { token: data.token, refresh: firstPage }),
      goUserInfo: (posting) => platform().navigation.navigateTo(withRecord('/pages/my/attentionUser', posting)),
      // own-picture names ("12.jpg") are no addresses: full screen they would show nothing
      clickImg: (index, imgs) => platform().previewImage(previewUrls(imgs), index),
      add: () => platform().navigation.navigateTo('/pages/my/addMes'),
      ...memberPromptHandlers(data),
      goIconMes: () => platform().navigation.navigateTo('/pages/find/iconMes'),
    }
  },
)
