import { platform } from '@/platform'
import type { Profile } from '@/common/auth'
import { followVariants, revealPostingPhone, revealVariants, toggleFollow, type FollowVariant, type RevealVariant } from '@/common/contact'
import type { InformationRecord } from '@/common/records'
import { ICON_MES_ROUTE } from '@/common/storeList'
import { previewUrls, showsFollow } from '../postingCard/postingCard'

export const NO_POSTINGS = '暂无发布内容'

/** How one screen's posting list differs from the others'. */
export interface PostingListVariant {
  reveal: RevealVariant
  follow: FollowVariant
  /** Which postings show the phone icon. */
  canCall(posting: InformationRecord): boolean
}

export const postingListVariants = {
  /** `pages/home/index`: the phone icon on store postings only. */
  home: { reveal: revealVariants.home, follow: followVariants.home, canCall: (posting) => posting.user_type === 2 },
  /** `pages/home/moreZy`. */
  moreZy: { reveal: revealVariants.moreZy, follow: followVariants.moreZy, canCall: (posting) => posting.user_type === 1 || posting.user_type === 2 },
  /** `pages/my/attentionUser`, the poster page. */
  poster: { reveal: revealVariants.poster, follow: followVariants.moreZy, canCall: () => true },
} satisfies Record<string, PostingListVariant>

/** What the list's actions read from the screen's state. */
export interface PostingListViewer {
  token: string
  /** "" until the first profile reply. */
  userInfo: Profile | ''
}

/**
 * What the posting lists share: which controls a card offers, the phone reveal,
 * the follow toggle (then `refresh`), the picture preview and the badges. The
 * follow control waits for the profile and never shows on the viewer's own
 * postings nor on a posting without a store.
 */
export function postingListActions(data: PostingListViewer, variant: PostingListVariant, refresh: () => unknown) {
  return {
    canFollow: (posting: InformationRecord) => showsFollow(data.userInfo, posting),
    canCall: variant.canCall,
    /** The phone control; each screen binds it under its own handler name (`dPhone` on the home feed, `getLianXi` elsewhere). */
    callPoster: (posting: InformationRecord) => revealPostingPhone(variant.reveal, data.token, posting),
    guanZhu: (posting: InformationRecord) => toggleFollow(variant.follow, posting, { token: data.token, refresh }),
    // own-picture names ("12.jpg") are no addresses: full screen they would show nothing
    clickImg: (index: number, imgs: string[]) => platform().previewImage(previewUrls(imgs), index),
    goIconMes: () => platform().navigation.navigateTo(ICON_MES_ROUTE),
  }
}

export type PostingListActions = Omit<ReturnType<typeof postingListActions>, 'callPoster'>

/** A screen's posting list as the component reads it; without `goUserInfo` the cards open no poster page. The phone control is the `phone` event. */
export type PostingListScreen = PostingListActions & { goUserInfo?(posting: InformationRecord): void }
