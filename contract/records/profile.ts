import { z } from 'zod'
import { flag } from '../fields'

/** The signed-in user's profile record: what `/api/user/info` and every sign-in answer. */
export const profileRecord = z
  .object({
    id: z.number().int(),
    nickname: z.string(),
    avatar: z.string().nullable(),
    phone: z.string(),
    address: z.string(),
    username: z.string(),
    id_no: z.string(),
    logistics_license_img: z.string().nullable(),
    is_member: flag,
    /** China time "YYYY-MM-DD HH:mm:ss", "" for never a member. */
    member_end_time: z.string(),
    is_welding: flag,
    welding_id: z.number().int(),
    store_status: z.number().int(),
    publish: z.number().int(),
    follow: z.number().int(),
    fans: z.number().int(),
  })
  .meta({ id: 'Profile' })

export type Profile = z.infer<typeof profileRecord>
