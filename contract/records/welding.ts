import { z } from 'zod'
import { flag } from '../fields'
import { pictureSizes } from './pictureSizes'

/** One entry of the welding-friend board. */
export const weldingFriend = z
  .object({
    id: z.number().int(),
    /** The owner: the one a follow names. */
    user_id: z.number().int(),
    nickname: z.string(),
    avatar: z.string(),
    avatar_sizes: pictureSizes,
    name: z.string(),
    /** Masked in lists and for signed-out viewers; whole in a signed-in viewer's detail. */
    phone: z.string(),
    province: z.string(),
    city: z.string(),
    region: z.string(),
    desc: z.string(),
    imgs: z.array(z.string()),
    imgs_sizes: z.array(pictureSizes),
    is_follow: flag,
    is_self: flag,
  })
  .meta({ id: 'WeldingFriend' })

/** A welding friend of the follow list. */
export const followedWelder = z
  .object({ id: z.number().int(), user_id: z.number().int(), avatar: z.string(), avatar_sizes: pictureSizes, nickname: z.string(), is_mutual: flag })
  .meta({ id: 'FollowedWelder' })

export type WeldingFriend = z.infer<typeof weldingFriend>
export type FollowedWelder = z.infer<typeof followedWelder>
