/*
 * Runs the login screen, which signs a user in by password, SMS code or WeChat. Each route needs
 * the consent flag and passes an accepted reply to `keepSignIn`, which stores the token and user
 * record before the home tab opens. The mode flag decides which field is checked and which request
 * goes out. The code sender works on the same data object, so its countdown runs beside the form.
 */
import type { SignedIn } from '@contract/index'
import { accountApi, operatorApi } from '@/api'
import { platform, type OAuthProfile } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { requestObj } from '@/common/http'
import { storageKeys } from '@/common/auth'
import { showMsg } from '@/common/showMsg'
import { codeSender, countdownStart, type CountdownState } from '@/common/countdown'
import { isMobileShort } from '@/common/phoneRules'

const HOME_TAB = '/pages/home/index'

export interface LoginData extends CountdownState {
  code: string
  password: string
  /** True in the SMS-code mode. */
  yanzhengFlag: boolean
  /** The consent box. */
  flag: boolean
  /** `on_wechat_login` of `/api/on`, as sent. */
  weixinFlag: unknown
}

export interface LoginPage extends PageObject<LoginData> {
  onLoad(): void
  login(): void
  getYanZheng(): void
  changeYZ(): void
  zhuce(): void
  forgetMiMa(): void
  /** 1 the user agreement, 2 the privacy policy. */
  yonghu(id: 1 | 2): void
  agree(): void
  loginWx(): void
  /** The screen closes: its countdown ends with it. */
  onUnload(): void
}

/** Whether the WeChat control is offered: only while the operator has switched WeChat sign-in on. */
export function offersWechat(weixinFlag: unknown): boolean {
  // The conversion lets the number 1 and the text "1" both pass, while `undefined` becomes NaN and
  // fails.
  return Number(weixinFlag) === 1
}

/** Keeps the sign-in; the reply's own fields win over `defaults` of the same name. */
function keepSignIn({ token, userInfo }: SignedIn, defaults: object = {}): void {
  requestObj.setToken(token)
  // Spread order decides the winner: a default `loginType` of 1 meets a record carrying 2, and 2
  // is stored.
  platform().storage.set(storageKeys.userInfo, { ...defaults, ...userInfo })
}

export const loginPage = definePage<LoginData, LoginPage>(
  () => ({ phone: '', code: '', password: '', yanzhengFlag: false, flag: false, weixinFlag: '', ...countdownStart() }),
  (data) => {
    const sender = codeSender(data, 'login', isMobileShort)

    /** The first failing check's message, in the order of the form's fields. */
    function refusal(): string | undefined {
      if (data.phone === '') return '请输入手机号'
      if (data.yanzhengFlag && data.code === '') return '请输入验证码'
      if (!data.yanzhengFlag && data.password === '') return '请输入密码'
      if (data.flag !== true) return '请同意协议'
      return undefined
    }

    function login(): void {
      const message = refusal()
      if (message) {
        showMsg(message, 1500)
        return
      }
      // The number goes out exactly as typed, since `refusal` tests for emptiness and not for
      // format.
      const sent = data.yanzhengFlag ? accountApi.smsSignIn({ phone: data.phone, code: data.code }) : accountApi.passwordSignIn({ phone: data.phone, password: data.password })
      sent
        .then((reply) => {
          if (!reply.ok) return
          keepSignIn(reply.data)
          showMsg('登录成功!', 1000)
          // The wait equals the toast's duration, so the message can be read before the tab
          // changes.
          platform().timers.setTimeout(() => platform().navigation.switchTab(HOME_TAB), 1000)
        })
        .catch(() => {})
    }

    function postWechat({ nickName, avatarUrl, openId }: OAuthProfile, proof: string) {
      return accountApi.weChatSignIn({ nickName, avatarUrl, openId, code: proof })
    }

    function loginWx(): void {
      // Consent is tested before the provider is asked for anything, so a refusal here costs no
      // sign-in step.
      if (!data.flag) {
        showMsg('请同意协议', 1500)
        return
      }
      // The inner `then` is nested to keep the provider's code in scope, because the request needs
      // it together with the profile that arrives one step later.
      const device = platform()
      device
        .login('weixin')
        .then(({ code: proof }) => device.getUserInfo('weixin').then((profile) => postWechat(profile, proof)))
        .then((reply) => {
          if (!reply.ok) return
          keepSignIn(reply.data, { loginType: 1 })
          // This route shows no success toast, so there is nothing to wait for before switching.
          device.navigation.switchTab(HOME_TAB)
        })
        .catch(() => {})
    }

    return {
      onLoad() {
        operatorApi
          .switches()
          .then((reply) => {
            // kept as sent, whatever the code
            data.weixinFlag = reply.ok ? reply.data.on_wechat_login : (reply.data as { on_wechat_login?: unknown } | null | undefined)?.on_wechat_login
          })
          .catch(() => {})
      },
      login,
      getYanZheng: sender.send,
      onUnload: sender.stop,
      changeYZ() {
        // Only the two credentials are emptied. The number stays, and so does a running countdown,
        // so switching modes does not free the send control early.
        data.yanzhengFlag = !data.yanzhengFlag
        data.password = ''
        data.code = ''
      },
      zhuce() {
        platform().navigation.navigateTo('/pages/login/zhuce')
      },
      forgetMiMa() {
        platform().navigation.navigateTo('/pages/login/forgetMiMa')
      },
      yonghu(id) {
        platform().navigation.navigateTo(`/pages/my/xieyi?id=${id}`)
      },
      agree() {
        // Unticking takes effect at once. Ticking waits for the dialog, and a declined or failed
        // dialog leaves the flag false.
        if (data.flag) {
          data.flag = false
          return
        }
        platform()
          .modal({ content: '确认已阅读用户隐私协议了吗?' })
          .then((confirmed) => {
            if (confirmed) data.flag = true
          })
          .catch(() => {})
      },
      loginWx,
    }
  },
)
