import type { AfterReadEvent, ChosenFile, PictureItem } from '@/common/pictureList'
import { platform } from '@/platform'

export const PERMISSION_TIPS = '需要申请获取手机文件权限，为方便读取文件及相册内容选择图片；需要申请相机权限，方便直接拍摄照片，点击拒绝则无法快捷上传,请您知悉.'

export interface PictureGridProps {
  /** Handed back with every event, so a form tells its grids apart: "1" to "4". */
  name: string
  /** The items shown; the form owns the list and changes it in its handlers. */
  fileList: PictureItem[]
  /** No add button once the grid holds this many. */
  maxCount: number
  /** Several pictures may be chosen at once. */
  multiple: boolean
  /** A tap on a picture opens it full screen. */
  previewFullImage: boolean
  /** Text of the add button. */
  uploadText: string
  /** An icon of the UI kit above that text; none when empty. */
  uploadIcon: string
  /** Why the phone asks for album and camera access. */
  tips: string
}

export const pictureGridDefaults = {
  maxCount: 9,
  multiple: true,
  previewFullImage: true,
  uploadText: '+',
  uploadIcon: '',
  tips: PERMISSION_TIPS,
}

type GridChoice = Pick<PictureGridProps, 'name' | 'fileList' | 'maxCount' | 'multiple' | 'tips'>

// the App asks the system for album and camera access; H5 has the browser's own file dialog
const ASKS_FOR_ACCESS = process.env.UNI_PLATFORM === 'app'
let tipsTold = false

/** Tells why access is asked for, once a run, before the first choice. */
async function tellTipsOnce(tips: string): Promise<void> {
  if (tipsTold || !tips) return
  tipsTold = true
  await platform().modal({ title: '提示', content: tips, showCancel: false })
}

/**
 * Lets the user choose as many pictures as the grid has room for; gives the
 * after-read event (one file, or a list when several were chosen), or null when
 * nothing was chosen.
 */
export async function choosePictures(grid: GridChoice, asksForAccess = ASKS_FOR_ACCESS): Promise<AfterReadEvent | null> {
  const room = grid.maxCount - grid.fileList.length
  if (room <= 0) return null
  if (asksForAccess) await tellTipsOnce(grid.tips)
  const images = await platform()
    .chooseImage(grid.multiple ? room : 1)
    .catch(() => [])
  const files = images.slice(0, room).map(({ path, size }): ChosenFile => ({ url: path, thumb: path, size }))
  if (files.length === 0) return null
  return { file: files.length === 1 ? files[0]! : files, name: grid.name }
}

/** Opens the grid's pictures full screen, at the one tapped. */
export function previewPicture(fileList: PictureItem[], index: number): void {
  platform().previewImage(
    fileList.map((item) => item.url),
    index,
  )
}
