import { requestObj } from './http'
import { isHImg } from './images'
import { showMsg } from './showMsg'

/** One picture as the grid shows it: the chosen file's fields, then its upload state. */
export interface PictureItem {
  /** The local path while uploading (and after a failure); the uploaded address once done. */
  url: string
  thumb?: string
  size?: number
  /** Left out for pictures of a stored record, which are done from the start. */
  status?: 'uploading' | 'success' | 'fail'
  message?: string
}

/** A file as the grid hands it over after choosing: its local path in `url`. */
export interface ChosenFile {
  url: string
  thumb?: string
  size?: number
}

export interface AfterReadEvent {
  /** One file, or a list when several were chosen at once. */
  file: ChosenFile | ChosenFile[]
  name: string
}

export interface DeleteEvent {
  index: number
  name: string
}

export const UPLOADING = '上传中'
export const UPLOAD_FAILED = '上传失败'
/** What a form says when it is submitted while a picture is still on its way. */
export const STILL_UPLOADING = '图片上传中，请稍后提交'

/** Field names of D whose values are of type V. */
type FieldsOf<D, V> = { [K in keyof D]: D[K] extends V ? K : never }[keyof D]

export interface PictureListOptions<D> {
  /** The grid's item list, e.g. `fileList1`. */
  items: FieldsOf<D, PictureItem[]>
  /** The form's list of uploaded addresses, e.g. `img1`; what the form submits. */
  addresses: FieldsOf<D, string[]>
  maxCount: number
}

/** Whether the item's picture is on the server: a done upload, or a picture of the stored record. */
function isUploaded(item: PictureItem): boolean {
  return item.status === undefined || item.status === 'success'
}

/**
 * The upload pattern of every form's picture grid: grid items beside the list
 * of uploaded addresses, which holds exactly the uploaded items, in grid order.
 *
 * A failed upload (no reply, or a reply without `data.url`) stays in the grid
 * marked "上传失败" with no address, so the user sees it and can delete it; the
 * pictures chosen after it are still uploaded.
 */
export function pictureList<D extends object>(data: D, { items, addresses, maxCount }: PictureListOptions<D>) {
  const itemList = () => data[items] as PictureItem[]
  const addressList = () => data[addresses] as string[]

  /** Where the item's address belongs: after the addresses of the uploaded items before it. */
  function addressIndex(position: number): number {
    return itemList().slice(0, position).filter(isUploaded).length
  }

  /** Settles the item where it is now: the user may have deleted pictures before it, or it, meanwhile. */
  function settle(item: PictureItem, address: string | null): void {
    const position = itemList().indexOf(item)
    if (position < 0) return
    if (address !== null) {
      if (maxCount === 1) addressList().splice(0, addressList().length, address)
      else addressList().splice(addressIndex(position), 0, address)
    }
    itemList()[position] = address === null ? { ...item, status: 'fail', message: UPLOAD_FAILED } : { ...item, status: 'success', message: '', url: address }
  }

  /** Uploads one grid item's local file and files its address; resolves with the address, or null when it failed. */
  function uploadFilePromise(item: PictureItem): Promise<string | null> {
    return requestObj
      .upload(item.url)
      .then((reply) => {
        const url = reply?.data?.url
        if (typeof url === 'string' && url !== '') return url
        // the backend says why (too big, not a picture): worth the user's reading
        if (reply?.msg) showMsg(reply.msg, 1500)
        return null
      })
      .catch(() => null)
      .then((address) => {
        settle(item, address)
        return address
      })
  }

  /** Adds the chosen files as "上传中" items, then uploads them one after another. */
  async function afterRead({ file }: AfterReadEvent): Promise<void> {
    const room = Math.max(0, maxCount - itemList().length)
    const chosen = (Array.isArray(file) ? file : [file]).slice(0, room)
    const added = chosen.map((one): PictureItem => ({ ...one, status: 'uploading', message: UPLOADING }))
    itemList().push(...added)
    for (const item of added) {
      await uploadFilePromise(item)
    }
  }

  /** Removes the picture and, when it had one, its address. */
  function deletePic({ index }: DeleteEvent): void {
    const item = itemList()[index]
    if (!item) return
    if (isUploaded(item)) addressList().splice(addressIndex(index), 1)
    itemList().splice(index, 1)
  }

  /** Shows a stored record's pictures as done items, for editing; an app's own picture by its path, while its name is what goes back. */
  function fill(stored: string[]): void {
    const kept = stored.slice(0, maxCount)
    itemList().splice(0, itemList().length, ...kept.map((url) => ({ url: isHImg(url) })))
    addressList().splice(0, addressList().length, ...kept)
  }

  /** Whether a picture of the grid is still on its way: the form holds its submit until it has arrived. */
  const isUploading = () => itemList().some((item) => item.status === 'uploading')

  return { afterRead, deletePic, uploadFilePromise, fill, isUploading }
}

/** Holds a form's submit while any of its grids is still uploading, with a message; true when the form may go on. */
export function picturesSettled(...lists: { isUploading(): boolean }[]): boolean {
  if (!lists.some((list) => list.isUploading())) return true
  showMsg(STILL_UPLOADING, 1500)
  return false
}
