import { z } from 'zod'
import { flag } from '../fields'
import { pictureSizes } from './pictureSizes'

/** One price item as the product screens show it; `price` is exact decimal text ("3850", "12.50"). */
export const specRecord = z.object({ xh: z.string(), price: z.string(), unit: z.string(), stock: z.string(), minimum: z.string() })

/**
 * A product as lists and the detail give it. `phone` is masked for everyone
 * but the owner: others get the number through the recorded reveal.
 */
export const productRecord = z
  .object({
    id: z.number().int(),
    /** 1 today's offer, 2 new product. */
    type: z.number().int(),
    g_name: z.string(),
    name: z.string(),
    phone: z.string(),
    breed: z.string(),
    mq: z.string(),
    desc: z.string(),
    spec: z.array(specRecord),
    cover: z.string(),
    cover_sizes: pictureSizes,
    banner: z.array(z.string()),
    banner_sizes: z.array(pictureSizes),
    detail_imgs: z.array(z.string()),
    detail_imgs_sizes: z.array(pictureSizes),
    /** A store's product: 1 优势产品, 2 兼营产品; 0 for an offer. */
    category: z.number().int(),
    /** 0 while its owner keeps it out of the lists. */
    is_show: flag,
    is_self: flag,
    /** China time, "YYYY-MM-DD HH:mm:ss". */
    create_time: z.string(),
  })
  .meta({ id: 'ProductRecord' })

export type ProductRecord = z.infer<typeof productRecord>
export type SpecRecord = z.infer<typeof specRecord>
