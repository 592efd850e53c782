/*
 * Declares the calls of the welding-friend board: joining it or editing one's entry, reading
 * entries, and following the welders behind them. Two kinds of id are in play: `detail` and `add`
 * take the entry's id, while `follow` and `unfollow` take the owner's user id through the shared
 * `welderField`. Mixing them up would still pass the schema if both are valid ids.
 */
import { z } from 'zod'
import { api } from './endpoint'
import { listPage } from './envelope'
import { filterText, flag, idField, pagingFields } from './fields'
import { followedWelder, weldingFriend } from './records/welding'

/**
 * Trimming comes before the length check, so blanks around the text don't count towards `max`.
 */
const text = (label: string, max: number) => z.string().trim().max(max).describe(label)
/**
 * As the text is already trimmed when `min(1)` runs, a value of blanks only is refused.
 */
const required = (label: string, max: number) => text(label, max).min(1)
/** The followed welder's user id, never the entry's id. */
const welderField = { welding_id: idField('welding_id') }

/**
 * In `add`, `phone` must be exactly eleven digits, a 1 and then a digit from 3 to 9; it isn't
 * trimmed, so a stray blank fails it. `imgs` needs one to six entries. `list` adds `city` to the
 * usual page, beside the entries.
 */
export const welding = {
  add: api('/api/welding/add', () => ({
    summary: "Joins the board (`id` empty) or edits the user's own entry; one entry per user",
    access: 'user',
    body: z.object({
      id: z
        .union([z.literal(''), idField('id')])
        .default('')
        .describe('id'),
      nickname: required('nickname', 7),
      avatar: required('avatar', 500),
      name: required('name', 30),
      phone: z
        .string()
        .regex(/^1[3-9]\d{9}$/)
        .describe('phone'),
      province: required('province', 30),
      city: required('city', 30),
      region: required('region', 30),
      desc: text('desc', 500).default(''),
      imgs: z.array(z.string().min(1).max(500)).min(1).max(6).describe('imgs'),
    }),
    data: z.object({ id: z.number().int() }),
  })),
  detail: api('/api/welding/detail', () => ({
    summary: 'One entry; the phone is whole for signed-in viewers',
    body: z.object({ id: idField('id') }),
    data: weldingFriend,
  })),
  list: api('/api/welding/list', () => ({
    summary: "Entries of a city (`city` empty: the operator's default city; another city for members only), phones masked",
    body: z.object({ ...pagingFields, city: filterText('city') }),
    data: listPage(weldingFriend).extend({ city: z.string() }),
  })),
  follow: api('/api/welding/follow', () => ({
    summary: 'Follows the welder whose user id is `welding_id`',
    access: 'user',
    body: z.object(welderField),
    data: z.object({ is_follow: flag }),
  })),
  unfollow: api('/api/welding/follow/unset', () => ({
    summary: 'Stops following the welder whose user id is `welding_id`',
    access: 'user',
    body: z.object(welderField),
    data: z.object({ is_follow: flag }),
  })),
  followList: api('/api/welding/follow/list', () => ({
    summary: 'The welding friends the user follows, last followed first',
    access: 'user',
    body: z.object(pagingFields),
    data: listPage(followedWelder),
  })),
}
