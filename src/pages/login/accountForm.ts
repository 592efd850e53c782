import type { CodePurpose } from '@contract/index'
import type { accountApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { showMsg } from '@/common/showMsg'
import { codeSender, countdownStart, type CountdownState } from '@/common/countdown'

export interface AccountFormData extends CountdownState {
  code: string
  password: string
  /** The password typed a second time. */
  newPassword: string
}

export interface AccountFormPage extends PageObject<AccountFormData> {
  back(): void
  getYanZheng(): void
  sure(): void
  /** The screen closes: its countdown ends with it. */
  onUnload(): void
}

/** What sets registration and password reset apart. */
export interface AccountFormKind {
  purpose: CodePurpose
  /** The number rule the send control applies. */
  isValid(phone: string): boolean
  /** Sends the form: registration and reset take the same fields. */
  submit: typeof accountApi.register | typeof accountApi.resetPassword
  /** The toast after the backend has accepted the form. */
  done: string
}

/** The twin forms that prove a number by SMS code and set its password; both return to the login screen. */
export function accountFormPage(kind: AccountFormKind): () => AccountFormPage {
  return definePage<AccountFormData, AccountFormPage>(
    () => ({ phone: '', code: '', password: '', newPassword: '', ...countdownStart() }),
    (data) => {
      const sender = codeSender(data, kind.purpose, kind.isValid)

      function refusal(): string | undefined {
        if (data.phone === '') return '请输入手机号'
        if (data.code === '') return '请输入验证码'
        if (data.password === '') return '请输入密码'
        if (data.newPassword === '') return '请确认密码'
        // blanks at either end are forgiven here, yet both texts go over as typed
        if (data.password.trim() !== data.newPassword.trim()) return '两次输入密码不一致,请检查后重新输入'
        return undefined
      }

      return {
        back() {
          platform().navigation.navigateBack()
        },
        getYanZheng: sender.send,
        onUnload: sender.stop,
        sure() {
          const message = refusal()
          if (message) {
            showMsg(message, 1000)
            return
          }
          kind
            .submit({ phone: data.phone, code: data.code, password: data.password, re_password: data.newPassword })
            .then((reply) => {
              if (!reply.ok) return
              showMsg(kind.done, 1000)
              platform().timers.setTimeout(() => platform().navigation.navigateBack(), 1000)
            })
            .catch(() => {})
        },
      }
    },
  )
}
