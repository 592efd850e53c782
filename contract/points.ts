import { z } from 'zod'
import { api } from './endpoint'
import { flag, pagingFields } from './fields'

/** Where a reward was asked for: 1 the sign screen's today cell, 2 the Discover hub's button, 3 a poster's page. */
export const REWARD_PLACES = [1, 2, 3] as const
export type RewardPlace = (typeof REWARD_PLACES)[number]

export const pointsLogEntry = z
  .object({
    id: z.number().int(),
    describe: z.string(),
    /** China time "YYYY-MM-DD HH:mm:ss". */
    created_at: z.string(),
    /** 1 gained, 2 spent. */
    action_type: z.union([z.literal(1), z.literal(2)]),
    num: z.number().int().min(0),
  })
  .meta({ id: 'PointsLogEntry' })

export type PointsLogEntry = z.infer<typeof pointsLogEntry>

export const signSummary = z.object({
  points: z.number().int(),
  /** China days signed in without a break, up to today (or yesterday while today is not signed yet). */
  days: z.number().int().min(0),
  is_sign: flag,
  sign_points: z.number().int().min(1),
})

export type SignSummary = z.infer<typeof signSummary>

export const points = {
  signInfo: api('/api/user/sign/info', () => ({ summary: "The user's points balance and sign-in run", access: 'user', data: signSummary })),
  logs: api('/api/user/points/logs', () => ({
    summary: "The user's points log, newest first",
    access: 'user',
    body: z.object(pagingFields),
    data: z.object({ data: z.array(pointsLogEntry), per_page: z.number().int(), total: z.number().int().min(0) }),
  })),
  reward: api('/api/user/points/Ad', () => ({
    summary: 'Awards a reward: `c_type` 1 the daily sign-in (once a China day), 2 and 3 a rewarded video (a daily cap per place); a repeat answers code 409',
    access: 'user',
    body: z.object({
      c_type: z.coerce
        .number()
        .pipe(z.union([z.literal(1), z.literal(2), z.literal(3)]))
        .describe('c_type'),
    }),
    data: z.object({ num: z.number().int().min(1), points: z.number().int() }),
  })),
}
