import type { PictureSizes } from '@contract/index'
import { isHImg } from '@/common/images'
import { isStoreFollowed, storeIdOf, type FollowState, type InformationRecord, type PosterInfo } from '@/common/records'

/** The poster's picture: a store's posting shows the store's logo, falling back to the owner's avatar. */
export function posterAvatar(posting: Pick<InformationRecord, 'user_type' | 'user_info' | 'store_info'>): string {
  const avatar = posting.user_info?.avatar ?? ''
  if (posting.user_type === 2) return posting.store_info?.logo || avatar
  return avatar
}

/** The sizes of the picture `posterAvatar` chooses. */
export function posterAvatarSizes(posting: Pick<InformationRecord, 'user_type' | 'user_info' | 'store_info'>): PictureSizes | undefined {
  if (posting.user_type === 2 && posting.store_info?.logo) return posting.store_info.logo_sizes
  return posting.user_info?.avatar_sizes
}

export function hasMemberBadge(poster: Pick<PosterInfo, 'is_member'> | null | undefined): boolean {
  return poster?.is_member === 1
}

export function hasLogisticsBadge(poster: Pick<PosterInfo, 'logistics_license_img'> | null | undefined): boolean {
  const licence = poster?.logistics_license_img
  return licence !== undefined && licence !== null && licence !== ''
}

/**
 * The follow control shows once the viewer's profile is known, never on the
 * viewer's own postings, and never on a user's posting: without a store there
 * is nothing to follow.
 */
export function showsFollow(profile: { id?: unknown } | '' | null | undefined, posting: Pick<InformationRecord, 'user_id' | 'store_id'>): boolean {
  if (typeof profile !== 'object' || profile === null) return false
  return posting.user_id !== profile.id && storeIdOf(posting) !== undefined
}

export const FOLLOW_TEXT = '+\u00a0关注'
export const FOLLOWED_TEXT = '已关注'

export function followLabel(record: FollowState): string {
  return isStoreFollowed(record) ? FOLLOWED_TEXT : FOLLOW_TEXT
}

/** One picture shows large, two or more as a grid. */
export function pictureLayout(imgs: unknown): 'none' | 'single' | 'grid' {
  if (!Array.isArray(imgs) || imgs.length === 0) return 'none'
  return imgs.length === 1 ? 'single' : 'grid'
}

/** The full-screen preview wants addresses, so own-picture names are resolved first. */
export function previewUrls(imgs: string[]): string[] {
  return imgs.map(isHImg)
}
