import { platform } from '@/platform'
import { requestObj } from './http'
import { showMsg } from './showMsg'

/** What a code is for, as `/api/send-code` takes it. */
export type CodePurpose = 'login' | 'register' | 'update_password'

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

/**
 * Makes a form's send-code handler: checks the number, asks for a code for
 * `purpose`, and runs the countdown once the backend has sent one.
 */
export function codeSender(data: CountdownState, purpose: CodePurpose, isValid: (phone: string) => boolean): () => void {
  let sending = false

  function run(): void {
    data.codeFlag = true
    // the handle is kept here too: the state's copy is wrapped by the view's reactivity
    const handle = platform().timers.setInterval(() => {
      if (data.time === 0) {
        data.codeFlag = false
        platform().timers.clearInterval(handle)
        data.timer = null
        data.time = COUNTDOWN_SECONDS
      } else {
        data.time -= 1
      }
    }, 1000)
    data.timer = handle
  }

  return function getYanZheng(): void {
    // a tap while a code is on its way or the seconds still run would start a second countdown
    if (sending || data.codeFlag) return
    if (!isValid(data.phone)) {
      showMsg('请输入正确的手机号', 1500)
      return
    }
    sending = true
    requestObj
      .post('/api/send-code', { phone: data.phone, type: purpose })
      .then(({ code }) => {
        if (code === 200) run()
      })
      .finally(() => {
        sending = false
      })
      .catch(() => {})
  }
}
