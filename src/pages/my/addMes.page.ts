import { definePage, type PageObject } from '@/common/page'
import { pictureList, type AfterReadEvent, type DeleteEvent, type PictureItem } from '@/common/pictureList'

export interface AddMesData {
  /** The pictures grid (name "1") and the addresses of the pictures uploaded so far, which the posting submits as `imgs`. */
  fileList1: PictureItem[]
  img1: string[]
}

export interface AddMesPage extends PageObject<AddMesData> {
  afterReadFeng1(event: AfterReadEvent): Promise<void>
  deletePicFeng1(event: DeleteEvent): void
}

export const ADD_MES_MAX_PICTURES = 9

/** Information publishing; for now its pictures grid, the rest of the form follows. */
export const addMesPage = definePage<AddMesData, AddMesPage>(
  () => ({ fileList1: [], img1: [] }),
  (data) => {
    const pictures = pictureList(data, { items: 'fileList1', addresses: 'img1', maxCount: ADD_MES_MAX_PICTURES })
    return {
      afterReadFeng1: pictures.afterRead,
      deletePicFeng1: pictures.deletePic,
    }
  },
)
