import { accountApi } from '@/api'
import { platform } from '@/platform'
import { definePage, type PageObject } from '@/common/page'
import type { Profile } from '@/common/auth'
import { showMsg } from '@/common/showMsg'
import { isIdNumber, normaliseIdNumber } from '@contract/shared/idNumber'

export const ID_NUMBER_LENGTH = 18

export interface WuliuData {
  userInfo: Profile
  /** The identity number as the input shows it: the masked form on file, or what the user types. */
  idNo: string
  /** The picture list of the logistics licence; the layout shows no grid. */
  fileList3: { url: string }[]
  imgs: string[]
}

export interface WuliuPage extends PageObject<WuliuData> {
  onLoad(): void
  editUserInfo(): Promise<void>
}

/**
 * `pages/my/wuliu`, the identity details. The service answers the number
 * masked; it is sent again only when the user typed a new one.
 */
export const wuliuPage = definePage<WuliuData, WuliuPage>(
  () => ({ userInfo: {}, idNo: '', fileList3: [], imgs: [] }),
  (data) => {
    let saving = false
    let storedIdNo = ''
    return {
      onLoad() {
        accountApi
          .userInfo()
          .then((reply) => {
            if (!reply.ok) return
            data.userInfo = reply.data
            data.idNo = storedIdNo = reply.data.id_no
            const licence = reply.data.logistics_license_img
            if (licence !== null) {
              data.fileList3 = [{ url: licence }]
              data.imgs = [licence]
            }
          })
          .catch(() => {})
      },
      async editUserInfo() {
        if (saving) return
        const username = data.userInfo.username ?? ''
        if (username.trim() === '') return showMsg('请输入真实姓名', 1000)
        if (data.idNo === '') return showMsg('请输入身份证号', 1000)
        const idNo = normaliseIdNumber(data.idNo)
        const typedNew = data.idNo !== storedIdNo
        if (typedNew && !isIdNumber(idNo)) return showMsg('请输入正确的身份证号', 1000)
        saving = true
        const reply = await accountApi.update(typedNew ? { username, id_no: idNo } : { username }).catch(() => undefined)
        if (!reply?.ok) {
          saving = false
          return
        }
        showMsg('修改成功', 1000)
        platform().timers.setTimeout(() => platform().navigation.navigateBack(), 1000)
      },
    }
  },
)
