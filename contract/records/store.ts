import { z } from 'zod'
import { flag } from '../fields'
import { pictureSizes } from './pictureSizes'

/** One merchant store of a directory list. */
export const storeSummary = z
  .object({
    id: z.number().int(),
    name: z.string(),
    logo: z.string(),
    logo_sizes: pictureSizes,
    /** Masked: only the reveal gives the full number. */
    mobile: z.string(),
    introduce: z.string(),
    address: z.string(),
    banner: z.array(z.string()),
    banner_sizes: z.array(pictureSizes),
    /** The owner; `store_id` repeats the store's id. */
    user: z.object({ is_member: flag, logistics_license_img: z.string().nullable(), store_id: z.number().int() }),
    is_follow: flag,
    /** The same state under the name the store page reads. */
    is_fan: flag,
    is_self: flag,
  })
  .meta({ id: 'StoreSummary' })

export type StoreSummary = z.infer<typeof storeSummary>

/** One follower of a store, as its owner sees them: never their phone. */
export const fanRecord = z
  .object({
    user_id: z.number().int(),
    nickname: z.string(),
    avatar: z.string().nullable(),
    avatar_sizes: pictureSizes.nullable(),
    is_member: flag,
    logistics_license_img: z.string().nullable(),
    /** China time "YYYY-MM-DD HH:mm:ss" of the follow. */
    follow_time: z.string(),
  })
  .meta({ id: 'FanRecord' })

export type FanRecord = z.infer<typeof fanRecord>

/** A store of the user's follow list, with its owner. */
export const followedStore = z
  .object({
    store: z.object({ id: z.number().int(), logo: z.string(), logo_sizes: pictureSizes, name: z.string(), logistics_license_img: z.string().nullable() }),
    store_user: z.object({ id: z.number().int(), is_member: flag }),
    /** 1 when the owner follows the user's own store back. */
    is_mutual: flag,
  })
  .meta({ id: 'FollowedStore' })

export type FollowedStore = z.infer<typeof followedStore>
