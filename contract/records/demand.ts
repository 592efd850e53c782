import { z } from 'zod'
import { flag } from '../fields'
import { pictureSizes } from './pictureSizes'

/** Who posted a demand, with the badges the lists show; never the number, which a call reveals. */
export const demandPoster = z.object({ nickname: z.string(), avatar: z.string(), avatar_sizes: pictureSizes, is_member: flag, is_store: flag })

/** A procurement demand as the hall and its detail show it. */
export const procurementRecord = z
  .object({
    id: z.number().int(),
    infos: z.array(
      z.object({
        num: z.string(),
        img: z.array(z.string()),
        img_sizes: z.array(pictureSizes),
        spec: z.string(),
        factory: z.string(),
        quality: z.string(),
        category: z.string(),
        end_date: z.string(),
      }),
    ),
    fh_region: z.string(),
    re_region: z.string(),
    bc_text: z.string(),
    bc_img: z.array(z.string()),
    bc_img_sizes: z.array(pictureSizes),
    /** The latest deadline of its items. */
    end_date: z.string(),
    /** China time, "YYYY-MM-DD HH:mm:ss". */
    create_time: z.string(),
    user_info: demandPoster,
    is_self: flag,
  })
  .meta({ id: 'ProcurementRecord' })

export type ProcurementRecord = z.infer<typeof procurementRecord>

/** A logistics demand as the warehouse and its detail show it. */
export const logisticsRecord = z
  .object({
    id: z.number().int(),
    infos: z.array(z.object({ category: z.string(), weight: z.string(), spec: z.string() })),
    z_addr: z.string(),
    x_addr: z.string(),
    total_tonnage: z.string(),
    ask: z.string(),
    /** China time, "YYYY-MM-DD HH:mm:ss". */
    create_time: z.string(),
    user_info: demandPoster,
    is_self: flag,
  })
  .meta({ id: 'LogisticsRecord' })

export type LogisticsRecord = z.infer<typeof logisticsRecord>
