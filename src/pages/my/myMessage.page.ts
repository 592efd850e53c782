/*
 * Lets a user change the avatar, nickname, phone and address of the account, and leads on to
 * related pages and to signing out. onLoad fetches the profile, and its arrival turns the rows
 * active. Each edit ends in editUserInfo, which shows the new value at once, sends it with the
 * other three fields, then reloads the profile or restores the old values. The flags `saving` and
 * `uploading` are shared through held(), so the popup handlers ask it before they close anything.
 */
import { accountApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import { LOGIN_ROUTE, storageKeys, type Profile } from '@/common/auth'
import { codeSender, countdownStart, type CountdownState } from '@/common/countdown'
import { tencentGeocode } from '@/common/geocoder'
import { requestObj } from '@/common/http'
import { isMobileDetailed } from '@/common/phoneRules'
import { showMsg } from '@/common/showMsg'

export const LOCATION_CONSENT = '是否确认获取您所在的位置信息?'
export const SIGN_OUT_TEXT = '确定退出登录吗?'
export const NICKNAME_MAX = 8
export const AVATAR_UPLOADING = '头像上传中，请稍候'

type Editable = Pick<Profile, 'avatar' | 'nickname' | 'phone' | 'address'>

export interface MyMessageData {
  userInfo: Profile
  /** False until the first profile arrives: the rows stay inactive, so no tap sends an empty profile. */
  loaded: boolean
  /**
   * Whether the nickname popup is open. sureName closes it before the service has answered.
   */
  show: boolean
  showPone: boolean
  /**
   * The typed nickname: it outlives a save, and cancelName empties it.
   */
  editName: string
  editPhone: string
  editCode: string
  /** The send-code control of the phone popup. */
  codeState: CountdownState
}

export interface MyMessagePage extends PageObject<MyMessageData> {
  onLoad(): void
  onUnload(): void
  chooseImg(): Promise<void>
  openName(): void
  sureName(): Promise<void>
  cancelName(): void
  openPhone(): void
  getYanZheng(): void
  surePhone(): Promise<void>
  cancelPhone(): void
  setAddress(): Promise<void>
  wuliu(): void
  hanyou(): void
  yonghu(id: number): void
  logOut(): Promise<void>
}

/**
 * `pages/my/myMessage`: every change is saved at once with the four editable
 * fields. Only what the service confirms stays: a refused change puts the
 * stored value back.
 */
export const myMessagePage = definePage<MyMessageData, MyMessagePage>(
  () => ({
    userInfo: {},
    loaded: false,
    show: false,
    showPone: false,
    editName: '',
    editPhone: '',
    editCode: '',
    codeState: { phone: '', ...countdownStart() },
  }),
  (data) => {
    // The sender gets the same phone check that surePhone applies. It works on `codeState`, not on
    // `editPhone`, so getYanZheng has to copy the number over first.
    const sender = codeSender(data.codeState, 'change_phone', isMobileDetailed)
    // one change at a time: a save under way, or an avatar still uploading, holds the next one
    let saving = false
    let uploading = false
    // Tells whether a change must wait. An upload is announced with a toast, a running save holds
    // silently.
    function held(): boolean {
      if (uploading) showMsg(AVATAR_UPLOADING, 1500)
      return uploading || saving
    }

    function loadProfile(): Promise<void> {
      return accountApi
        .userInfo()
        .then((reply) => {
          // A refused or failed load leaves `loaded` and the profile as they were: rows not yet
          // active stay inactive, and a failed reload keeps the values on screen.
          if (!reply.ok) return
          data.userInfo = reply.data
          data.loaded = true
        })
        .catch(() => {})
    }

    /** Saves one change; true when the service took it. */
    async function editUserInfo(change: Editable, code?: string): Promise<boolean> {
      if (held()) return false
      saving = true
      // A field-by-field copy, because the next line writes into the same userInfo object and a
      // mere reference would change with it.
      const stored: Editable = { avatar: data.userInfo.avatar, nickname: data.userInfo.nickname, phone: data.userInfo.phone, address: data.userInfo.address }
      Object.assign(data.userInfo, change)
      // Read after the merge, so the body holds the new value beside the three unchanged ones. A
      // missing nickname, phone or address goes out as "".
      const { avatar, nickname = '', phone = '', address = '' } = data.userInfo
      // Only undefined leaves the code out. A phone confirmed unchanged with no code typed passes
      // "", and the body then carries `code: ''`.
      const body = code === undefined ? { avatar, nickname, phone, address } : { avatar, nickname, phone, address, code }
      // A failed request becomes undefined, so `saving` is released below and the failure takes
      // the same path as a refusal.
      const reply = await accountApi.update(body).catch(() => undefined)
      saving = false
      if (!reply?.ok) {
        Object.assign(data.userInfo, stored)
        return false
      }
      showMsg('修改成功', 1000)
      void loadProfile()
      return true
    }

    return {
      onLoad() {
        void loadProfile()
      },
      onUnload() {
        sender.stop()
      },
      async chooseImg() {
        if (!data.loaded || held()) return
        const chosen = await platform()
          .chooseImage(1)
          .catch(() => [])
        // A picker that rejects yields an empty list, so `file` is undefined and nothing is
        // uploaded.
        const [file] = chosen
        if (!file) return
        uploading = true
        const reply = await requestObj.upload(file.path).catch(() => undefined)
        // Cleared before the save: editUserInfo asks held() and would turn the avatar away while
        // this is still true.
        uploading = false
        const url = reply?.data?.url
        if (typeof url !== 'string' || url === '') {
          // never save an avatar that did not arrive: that would wipe the one on file
          if (reply?.msg) showMsg(reply.msg, 1500)
          return
        }
        void editUserInfo({ avatar: url })
        platform().storage.set(storageKeys.tanFlag, true)
      },
      openName() {
        if (data.loaded) data.show = true
      },
      async sureName() {
        if (data.editName.trim() === '') {
          showMsg('请输入您想修改的昵称', 1500)
          return
        }
        // Asked before the popup closes, so a held nickname stays on screen to be confirmed again.
        if (held()) return
        data.show = false
        // The name goes out as typed: trimming serves only the blank check above.
        await editUserInfo({ nickname: data.editName })
      },
      cancelName() {
        data.show = false
        data.editName = ''
      },
      openPhone() {
        if (data.loaded) data.showPone = true
      },
      getYanZheng() {
        data.codeState.phone = data.editPhone
        sender.send()
      },
      async surePhone() {
        if (!isMobileDetailed(data.editPhone)) {
          showMsg('请输入正确的手机号', 1500)
          return
        }
        // A code is needed only for a different number. With 13800000002 on file, typing
        // 13800000002 again passes without one, while 13912345678 needs it.
        if (data.editPhone !== data.userInfo.phone && data.editCode.trim() === '') {
          showMsg('请输入验证码', 1500)
          return
        }
        if (held()) return
        data.showPone = false
        // The code is emptied once the service took it; after a refusal it stays in the field.
        if (await editUserInfo({ phone: data.editPhone }, data.editCode.trim())) data.editCode = ''
      },
      cancelPhone() {
        data.showPone = false
        data.editPhone = ''
        data.editCode = ''
      },
      async setAddress() {
        if (!data.loaded) return
        if (!(await platform().modal({ content: LOCATION_CONSENT }))) return
        const place = await platform()
          .chooseLocation()
          .catch(() => undefined)
        if (!place) return
        const reply = await tencentGeocode(place.latitude, place.longitude).catch(() => undefined)
        const address = reply?.result?.address
        // The address saved is the geocoder's for the picked coordinates, not the one the picker
        // gives. Without a non-empty string the stored address stays.
        if (typeof address === 'string' && address !== '') await editUserInfo({ address })
      },
      wuliu() {
        platform().navigation.navigateTo('/pages/my/wuliu')
      },
      hanyou() {
        const { is_welding, welding_id } = data.userInfo
        platform().navigation.navigateTo(is_welding ? `/pages/my/hanyou?id=${welding_id}` : '/pages/my/hanyou')
      },
      yonghu(id) {
        platform().navigation.navigateTo(`/pages/my/xieyi?id=${id}`)
      },
      async logOut() {
        if (!(await platform().modal({ content: SIGN_OUT_TEXT }))) return
        platform().storage.clear()
        platform().navigation.redirectTo(LOGIN_ROUTE)
      },
    }
  },
)
