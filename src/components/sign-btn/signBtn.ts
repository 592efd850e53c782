import type { RewardPlace } from '@contract/points'
import { platform } from '@/platform'
import { requestReward, watchForReward } from '@/common/reward'

/**
 * The reward button's tap: the prompt, the video, its own reward request.
 * Taps while one is under way are ignored.
 */
export function signButton(place: RewardPlace): { tap(): Promise<void> } {
  let busy = false
  return {
    async tap() {
      if (busy) return
      busy = true
      try {
        await watchForReward(async () => {
          const num = await requestReward(place)
          if (num !== undefined) platform().successToast(`打卡成功！积分+${num}`)
        })
      } finally {
        busy = false
      }
    },
  }
}
