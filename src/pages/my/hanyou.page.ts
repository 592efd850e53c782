import { weldingApi } from '@/api'
import { definePage, type PageObject, type Query } from '@/common/page'
import { isMobileShort } from '@/common/phoneRules'
import { pictureList, type AfterReadEvent, type DeleteEvent, type PictureItem } from '@/common/pictureList'
import { showMsg } from '@/common/showMsg'
import { submitOnce } from '@/common/submitOnce'
import type { RegionChoice } from '@/components/regionPicker/regionPicker'
import { platform } from '@/platform'

export const MAX_CAROUSEL = 6
/** How long the success toast shows before the form is left. */
export const LEAVE_DELAY_MS = 2000
export const STILL_UPLOADING = '图片上传中，请稍候'
/** Where the picker starts while no region is chosen. */
export const PICKER_START = { provinceName: '北京', cityName: '北京市', townName: '朝阳区' }

export interface HanyouData {
  /** The `id` query parameter: the entry being edited; "" when joining. */
  editId: string
  nickname: string
  name: string
  phone: string
  desc: string
  /** The region as the position row shows it. */
  address: string
  /** The region that is sent; written only by a confirmed choice or the loaded entry. */
  provinceName: string
  cityName: string
  townName: string
  visible: boolean
  fileList1: PictureItem[]
  avatarList: string[]
  fileList2: PictureItem[]
  lunboList: string[]
  /** A submission is under way or done: taps send nothing more. */
  submitting: boolean
}

export interface HanyouPage extends PageObject<HanyouData> {
  onLoad(query: Query): void
  getDetail(id: string): Promise<void>
  openPicker(): void
  choseValue(choice: RegionChoice): void
  afterReadFeng1(event: AfterReadEvent): Promise<void>
  deletePicFeng1(event: DeleteEvent): void
  afterReadFeng2(event: AfterReadEvent): Promise<void>
  deletePicFeng2(event: DeleteEvent): void
  sure(): Promise<void>
}

/** The first failed check's toast, in the order of the form's fields; undefined when all pass. */
export function firstProblem(data: HanyouData): string | undefined {
  const checks: Array<[boolean, string]> = [
    [data.nickname === '', '请输入昵称'],
    [data.address === '', '请选择位置'],
    [data.name === '', '请输入姓名'],
    [data.phone === '', '请输入手机号'],
    [!isMobileShort(data.phone), '请输入正确的手机号'],
    [data.avatarList.length === 0, '请选择头像'],
    [data.lunboList.length === 0, '请选择图片轮播'],
  ]
  return checks.find(([failed]) => failed)?.[1]
}

/** `pages/my/hanyou` ("同城焊友加入"): joins the board, or with `id` edits the user's entry. */
export const hanyouPage = definePage<HanyouData, HanyouPage>(
  () => ({
    editId: '',
    nickname: '',
    name: '',
    phone: '',
    desc: '',
    address: '',
    provinceName: '',
    cityName: '',
    townName: '',
    visible: false,
    fileList1: [],
    avatarList: [],
    fileList2: [],
    lunboList: [],
    submitting: false,
  }),
  (data) => {
    const avatar = pictureList(data, { items: 'fileList1', addresses: 'avatarList', maxCount: 1 })
    const carousel = pictureList(data, { items: 'fileList2', addresses: 'lunboList', maxCount: MAX_CAROUSEL })

    async function getDetail(id: string): Promise<void> {
      try {
        const reply = await weldingApi.detail({ id })
        if (!reply.ok) return
        const entry = reply.data
        avatar.fill([entry.avatar])
        carousel.fill(entry.imgs)
        Object.assign(data, { nickname: entry.nickname, name: entry.name, phone: entry.phone, desc: entry.desc })
        data.address = [entry.province, entry.city, entry.region].join('-')
        Object.assign(data, { provinceName: entry.province, cityName: entry.city, townName: entry.region, visible: false })
      } catch {
        // no reply: the form stays empty and still edits this entry
      }
    }

    return {
      onLoad(query) {
        data.editId = query.id ?? ''
        if (data.editId) void getDetail(data.editId)
      },
      getDetail,
      openPicker() {
        data.visible = true
      },
      choseValue(choice) {
        data.visible = choice.visible
        if (!choice.isChose) return
        Object.assign(data, { provinceName: choice.province, cityName: choice.city, townName: choice.town })
        data.address = [choice.province, choice.city, choice.town].join(' - ')
      },
      afterReadFeng1: avatar.afterRead,
      deletePicFeng1: avatar.deletePic,
      afterReadFeng2: carousel.afterRead,
      deletePicFeng2: carousel.deletePic,
      async sure() {
        if (data.submitting) return
        const problem = firstProblem(data)
        if (problem) return showMsg(problem, 1500)
        if (avatar.isUploading() || carousel.isUploading()) return showMsg(STILL_UPLOADING, 1500)
        await submitOnce(data, {
          post: () =>
            weldingApi.add({
              id: data.editId,
              nickname: data.nickname,
              avatar: data.avatarList[0] ?? '',
              name: data.name,
              phone: data.phone,
              province: data.provinceName,
              city: data.cityName,
              region: data.townName,
              desc: data.desc,
              imgs: [...data.lunboList],
            }),
          message: data.editId ? '修改成功' : '加入成功',
          messageMs: 1500,
          leave: () => platform().navigation.navigateBack(),
          leaveAfterMs: LEAVE_DELAY_MS,
        })
      },
    }
  },
)
