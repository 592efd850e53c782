import { platform } from '@/platform'
import { showMsg } from './showMsg'

/** How long a form's success toast shows before the form is left, unless it says otherwise. */
export const LEAVE_DELAY_MS = 1000

export interface SubmitSteps {
  /** Sends the form; resolves with whether the service took it. */
  post(): Promise<{ ok: boolean }>
  /** The toast once it was taken. */
  message: string
  /** 1000 unless given. */
  messageMs?: number
  /** Where the screen goes, `leaveAfterMs` after the toast; one screen back unless given. */
  leave?: () => void
  /** `LEAVE_DELAY_MS` unless given. */
  leaveAfterMs?: number
  loadingText?: string
}

/**
 * The send of a checked form: one write per tap. `submitting` stays set while
 * the post is on its way and, once it was taken, until the screen has left;
 * a refusal or no reply leaves the form filled for another try.
 */
export async function submitOnce(state: { submitting: boolean }, steps: SubmitSteps): Promise<void> {
  state.submitting = true
  platform().loading.show(steps.loadingText ?? '')
  let done = false
  try {
    done = (await steps.post()).ok
  } catch {
    // no reply: the form stays filled for another try
  } finally {
    platform().loading.hide()
  }
  if (!done) {
    state.submitting = false
    return
  }
  showMsg(steps.message, steps.messageMs ?? 1000)
  platform().timers.setTimeout(steps.leave ?? (() => platform().navigation.navigateBack()), steps.leaveAfterMs ?? LEAVE_DELAY_MS)
}
