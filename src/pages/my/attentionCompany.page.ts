import { platform } from '@/platform'
import { fetchProfile, readToken, type Profile } from '@/common/auth'
import { followVariants, maskPhone, revealStorePhone, revealVariants, toggleFollow } from '@/common/contact'
import { recordFromQuery } from '@/common/handOff'
import { definePage, type PageObject, type Query } from '@/common/page'
import { knownNonMember, memberPromptHandlers, type MemberPromptHandlers } from '@/components/memberPrompt/memberPrompt'
import { isStoreFollowed, type StoreSummary } from '@/common/records'

export const STORE_MEMBER_TEXT = '您还不是我平台会员，请先购买会员，成功后，即可获得号码'

export interface AttentionCompanyData {
  /** The store the list passed in; empty until then. */
  info: StoreSummary | Record<string, never>
  list5: string[]
  current: number
  userInfo: Profile
  show: boolean
}

export interface AttentionCompanyPage extends PageObject<AttentionCompanyData>, MemberPromptHandlers {
  onLoad(query: Query): void
  onShow(): void
  /** Whether the viewer follows the store, as the follow control shows it. */
  followed(): boolean
  /** Whether the member offer shows: only once the profile says the viewer is no member. */
  offersMembership(): boolean
  getLianXi(store: StoreSummary): Promise<void>
  guanZhu(store: StoreSummary): Promise<void>
  swiperChange(index: number): void
  /** The masked number, wherever the page shows one. */
  jiequ(mobile: unknown): string
  goIconMes(): void
}

function hasStore(info: AttentionCompanyData['info']): info is StoreSummary {
  return 'id' in info
}

/**
 * `pages/my/attentionCompany`, the store page: what the list passed in, never
 * fetched again. The follow control flips at once and is put back when the
 * backend does not confirm; a store from a directory list carries its state
 * in `is_follow`, which the control reads while `is_fan` is missing.
 */
export const attentionCompanyPage = definePage<AttentionCompanyData, AttentionCompanyPage>(
  () => ({ info: {}, list5: [], current: 0, userInfo: {}, show: false }),
  (data) => ({
    onLoad(query) {
      const store = recordFromQuery<StoreSummary>(query)
      if (!store) return
      data.info = store
      data.list5 = Array.isArray(store.banner) ? store.banner : []
      platform().navigation.setTitle(store.name ?? '')
    },
    onShow() {
      fetchProfile()
        .then((profile) => {
          data.userInfo = profile
        })
        .catch(() => {})
    },
    followed: () => hasStore(data.info) && isStoreFollowed(data.info),
    offersMembership: () => knownNonMember(data.userInfo),
    getLianXi: (store) => revealStorePhone(revealVariants.storePage, readToken(), store),
    guanZhu: (store) => toggleFollow(followVariants.storePage, store),
    swiperChange(index) {
      data.current = index
    },
    jiequ: maskPhone,
    ...memberPromptHandlers(data),
    goIconMes() {
      platform().navigation.navigateTo('/pages/find/iconMes')
    },
  }),
)
