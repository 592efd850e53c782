import type { CodePurpose } from '@contract/index'
import { accountApi } from '@/api'
import { platform } from '@/platform'
import { showMsg } from './showMsg'

export const COUNTDOWN_SECONDS = 60

/** The part of a form's state that the send control reads and the countdown drives. */
export interface CountdownState {
  phone: string
  /** True while the countdown runs; the send control is hidden then. */
  codeFlag: boolean
  time: number
  timer: unknown
}

export function countdownStart(): Pick<CountdownState, 'codeFlag' | 'time' | 'timer'> {
  return { codeFlag: false, time: COUNTDOWN_SECONDS, timer: null }
}

export interface CodeSender {
  /** The send control's handler (`getYanZheng`). */
  send(): void
  /** Ends the countdown for good when the screen closes, so no timer outlives it. */
  stop(): void
}

/**
 * Makes a form's send-code control: checks the number, asks for a code for
 * `purpose`, and runs the countdown once the backend has sent one.
 */
export function codeSender(data: CountdownState, purpose: CodePurpose, isValid: (phone: string) => boolean): CodeSender {
  let sending = false
  let closed = false
  // kept here as well: the state's copy is wrapped by the view's reactivity
  let handle: unknown = null

  function reset(): void {
    platform().timers.clearInterval(handle)
    handle = null
    data.codeFlag = false
    data.timer = null
    data.time = COUNTDOWN_SECONDS
  }

  function run(): void {
    if (closed) return
    data.codeFlag = true
    handle = platform().timers.setInterval(() => {
      if (data.time === 0) reset()
      else data.time -= 1
    }, 1000)
    data.timer = handle
  }

  return {
    send() {
      // a tap while a code is on its way or the seconds still run would start a second countdown
      if (closed || sending || data.codeFlag) return
      if (!isValid(data.phone)) {
        showMsg('请输入正确的手机号', 1500)
        return
      }
      sending = true
      accountApi
        .sendCode({ phone: data.phone, type: purpose })
        .then((reply) => {
          if (reply.ok) run()
        })
        .finally(() => {
          sending = false
        })
        .catch(() => {})
    },
    stop() {
      closed = true
      if (handle !== null) reset()
    },
  }
}
