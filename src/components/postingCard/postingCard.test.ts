/*
 * Checks the choices a posting card makes from its record: whose picture to show, whether to offer
 * the follow control and with which label, the picture layout and the badges. The cases lean on
 * missing, empty and wrongly typed fields, because these helpers compare strictly and each has its
 * own fallback.
 */
import { describe, expect, it } from 'vitest'
import { posting } from '../../../test/fixtures/postings'
import type { PosterInfo } from '@/common/records'
import { originalAtEverySize } from '@/common/pictureSizes'
import { followLabel, hasLogisticsBadge, hasMemberBadge, pictureLayout, posterAvatar, posterAvatarSizes, showsFollow } from './postingCard'

/**
 * Every picture and size set has its own name, so an assertion can tell whether the avatar or the
 * logo was chosen.
 */
const poster: PosterInfo = { nickname: '老王', avatar: 'https://img.example.test/u.png', avatar_sizes: originalAtEverySize('u-small'), is_member: 0, logistics_license_img: null }
const store = { logo: 'https://img.example.test/logo.png', logo_sizes: originalAtEverySize('logo-small'), name: '店' }

describe('posting card', () => {
  it.each([
    {
      name: 'a user shows the avatar',
      fields: { user_type: 1 as const, store_info: store },
      shown: 'https://img.example.test/u.png',
      small: 'u-small',
    },
    {
      name: 'a store shows its logo',
      fields: { user_type: 2 as const, store_info: store },
      shown: 'https://img.example.test/logo.png',
      small: 'logo-small',
    },
    {
      name: 'a store without store record falls back to the avatar',
      fields: { user_type: 2 as const, store_info: null },
      shown: 'https://img.example.test/u.png',
      small: 'u-small',
    },
    {
      name: 'a store without a logo falls back to the avatar',
      fields: { user_type: 2 as const, store_info: { ...store, logo: '' } },
      shown: 'https://img.example.test/u.png',
      small: 'u-small',
    },
  ])('$name, with the sizes of that picture', ({ fields, shown, small }) => {
    const record = posting(1, { user_info: poster, ...fields })
    expect(posterAvatar(record)).toBe(shown)
    // The sizes have to follow the same choice as the address. An empty logo on a store posting
    // must switch both to the avatar, or the card would mix one picture's address with another's
    // sizes.
    expect(posterAvatarSizes(record)?.w96).toBe(small)
  })

  it.each([
    { profile: '' as const, userId: 5, shown: false },
    { profile: { id: 5 }, userId: 5, shown: false },
    { profile: { id: 5 }, userId: 6, shown: true },
    // the comparison is strict: an id sent as text is someone else's
    { profile: { id: '5' }, userId: 5, shown: true },
    // a user's posting has no store to follow
    { profile: { id: 5 }, userId: 6, storeId: 0, shown: false },
  ])('follow control with profile $profile on a posting of user $userId: $shown', ({ profile, userId, storeId = 201, shown }) => {
    // An empty profile means the viewer is not known yet, so nothing shows. Store id 0 counts as
    // no store and hides the control even for another user's posting, while the default 201 leaves
    // the decision to the user ids.
    expect(showsFollow(profile, posting(1, { user_id: userId, store_id: storeId }))).toBe(shown)
  })

  it.each([
    [0, '+\u00a0关注'],
    [false, '+\u00a0关注'],
    [1, '已关注'],
    [undefined, '已关注'],
  ])('is_fan %s reads "%s"', (state, text) => {
    // Only the listed 0 and false read as not followed; a record without `is_fan` reads as
    // followed.
    expect(followLabel({ is_fan: state })).toBe(text)
  })

  it.each([
    [[], 'none'],
    [['1.jpg'], 'single'],
    [['1.jpg', '2.jpg'], 'grid'],
    [undefined, 'none'],
  ])('pictures %j show as %s', (imgs, layout) => {
    expect(pictureLayout(imgs)).toBe(layout)
  })

  it.each([
    [{ is_member: 1, logistics_license_img: 'https://img.example.test/l.png' }, true, true],
    [{ is_member: 0, logistics_license_img: '' }, false, false],
    [{ is_member: '1', logistics_license_img: null }, false, false],
  ])('badges of %j: member %s, logistics %s', (info, member, logistics) => {
    // The cast lets the text '1' past the type. The member check compares with the number 1, so
    // that row gets no badge, and a null or empty licence picture gives no logistics badge either.
    expect(hasMemberBadge(info as PosterInfo)).toBe(member)
    expect(hasLogisticsBadge(info)).toBe(logistics)
  })
})
