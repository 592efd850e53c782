import type { RewardPlace } from '@contract/points'
import { pointsApi } from '@/api'
import { platform } from '@/platform'

/** The global function the shell calls back once a rewarded video has played. */
export const CALLBACK_NAME = 'signClick'

export const AD_PROMPT = { title: '提示', content: '是否前往观看激励视频领取积分？' }

/**
 * Asks the backend for a reward; resolves with the points it gave, or with
 * nothing for any other reply (a repeat of the day answers a code of its
 * own, so it shows nothing) and for a reply that never came.
 */
export function requestReward(place: RewardPlace): Promise<number | undefined> {
  return pointsApi
    .reward({ c_type: place })
    .then((reply) => (reply.ok ? reply.data.num : undefined))
    .catch(() => undefined)
}

/**
 * The prompt to watch a video: on confirm the shell gets the video, when it
 * offers one, and the reward request goes out at once without waiting for it.
 */
export async function watchForReward(reward: () => Promise<void>): Promise<void> {
  if (!(await platform().modal(AD_PROMPT))) return
  platform().rewardHost()?.openSign(CALLBACK_NAME)
  await reward()
}

/** The call back of the sign screen's reward, for a shell that calls before any sign screen was opened. */
export function publishDefaultCallback(): void {
  platform().publishGlobal(CALLBACK_NAME, () => void requestReward(1))
}
