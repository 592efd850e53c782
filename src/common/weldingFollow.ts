/**
 * The welding-friend follow toggle of the board and of the follow list. The
 * variant (confirmation, messages, guard) is data in `followVariants`; the
 * welder is named by the entry's `user_id`, never its `id`.
 *
 *   toggleWelderFollow(followVariants.weldingList, entry, { token: data.token, refresh: () => getTodayYH() })
 */
import { weldingApi } from '@/api'
import { platform } from '@/platform'
import { passes, type FollowContext, type FollowVariant } from './contact'
import { showMsg } from './showMsg'

export interface WelderTarget {
  user_id: number
  is_follow?: number
}

/** Welders whose follow request is under way: a second tap meanwhile sends nothing. */
const inFlight = new Set<number>()

/** Follows the welder, or stops following them. Never rejects. */
export async function toggleWelderFollow(variant: FollowVariant, welder: WelderTarget, context: FollowContext = {}): Promise<void> {
  if (inFlight.has(welder.user_id) || !passes(variant.guard, context.token ?? '')) return
  const wasFollowed = variant.unfollowOnly === true || welder.is_follow === 1
  const outcome = wasFollowed ? variant.unfollow : variant.follow
  inFlight.add(welder.user_id)
  try {
    if (outcome.confirm && !(await platform().modal({ content: outcome.confirm }))) return
    const body = { welding_id: welder.user_id }
    const reply = await (wasFollowed ? weldingApi.unfollow(body) : weldingApi.follow(body))
    if (!reply.ok) return
    showMsg(outcome.message, outcome.duration)
    context.refresh?.()
  } catch {
    // no reply: the list stays as it was
  } finally {
    inFlight.delete(welder.user_id)
  }
}
