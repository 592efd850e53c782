import { z } from 'zod'
import { flag } from '../fields'
import { pictureSizes } from './pictureSizes'

/** The kinds of work a posting may name; the list filters by them. */
export const JOB_KINDS = ['焊工', '司机', '仓管', '销售', '普工', '其他'] as const

/** How long a posting stays listed, in days; the poster picks one. */
export const JOB_PERIODS = [7, 15, 30, 60] as const

/** A job posting as the list and the detail show it; the number only masked, a call reveals it. */
export const jobRecord = z
  .object({
    id: z.number().int(),
    title: z.string(),
    kind: z.string(),
    pay_min: z.number().int(),
    pay_max: z.number().int(),
    province: z.string(),
    city: z.string(),
    district: z.string(),
    headcount: z.number().int(),
    description: z.string(),
    contact: z.string(),
    /** Masked, except to the poster. */
    phone: z.string(),
    imgs: z.array(z.string()),
    imgs_sizes: z.array(pictureSizes),
    days: z.number().int(),
    /** China time, "YYYY-MM-DD HH:mm:ss". */
    create_time: z.string(),
    end_time: z.string(),
    /** Still listed: its period has not run out. */
    is_open: flag,
    is_self: flag,
  })
  .meta({ id: 'JobRecord' })

export type JobRecord = z.infer<typeof jobRecord>
