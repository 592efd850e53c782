import type { ApiEndpoint } from '@contract/index'
import type { ApiReply } from '@/api'
import { platform } from '@/platform'
import { showMsg } from './showMsg'

/** How long a form's success toast shows before the form is left. */
export const LEAVE_DELAY_MS = 1000

export interface SaveOptions {
  /** The success toast. */
  message: string
  /** How many screens back the form leaves to. */
  back: number
}

/**
 * A form's one write: taps while it is under way send nothing, a success
 * toasts and leaves after the delay (the form stays locked till then), a
 * refusal or a lost reply unlocks the form, filled as it was, for another try.
 */
export async function saveOnce<E extends ApiEndpoint>(state: { submitting: boolean }, post: () => Promise<ApiReply<E>>, { message, back }: SaveOptions): Promise<boolean> {
  if (state.submitting) return false
  state.submitting = true
  platform().loading.show('')
  let saved = false
  try {
    saved = (await post()).ok
  } catch {
    // no reply: nothing was confirmed
  } finally {
    platform().loading.hide()
  }
  if (!saved) {
    state.submitting = false
    return false
  }
  showMsg(message, 1000)
  platform().timers.setTimeout(() => platform().navigation.navigateBack(back), LEAVE_DELAY_MS)
  return true
}
