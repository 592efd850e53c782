import { z } from 'zod'
import { flag } from '../fields'
import { pictureSizes } from './pictureSizes'

/** One information posting: an item of the home feed, the resource library and a poster's page. */
export const informationRecord = z
  .object({
    id: z.number().int(),
    user_id: z.number().int(),
    /** 1 a user's posting, 2 a store's. */
    user_type: z.union([z.literal(1), z.literal(2)]),
    /** 0 on a user's posting. */
    store_id: z.number().int(),
    /** `logistics_license_img` only tells that a licence is on file ("on_file"), never its address. */
    user_info: z.object({ nickname: z.string(), avatar: z.string(), avatar_sizes: pictureSizes, is_member: flag, logistics_license_img: z.string().nullable() }),
    store_info: z.object({ logo: z.string(), logo_sizes: pictureSizes, name: z.string() }).nullable(),
    /** Whether the viewer follows the publishing store. */
    is_fan: flag,
    last_time: z.string(),
    title: z.string(),
    content: z.string(),
    /** Web addresses, or names of the app's own pictures ("12.jpg"). */
    imgs: z.array(z.string()),
    /** `imgs` at the sizes lists show them; `imgs` keeps the originals. */
    imgs_sizes: z.array(pictureSizes),
    address: z.string(),
  })
  .meta({ id: 'InformationRecord' })

export type InformationRecord = z.infer<typeof informationRecord>

export const banner = z
  .object({
    id: z.number().int(),
    cover: z.string(),
    cover_sizes: pictureSizes,
    /** The route of the screen to open, with its query; "" for a picture only. */
    url: z.string(),
  })
  .meta({ id: 'Banner' })

export type Banner = z.infer<typeof banner>
