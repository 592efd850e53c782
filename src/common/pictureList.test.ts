/*
 * Drives a small form with one picture grid through choosing, uploading and deleting, and checks
 * its two lists together. `fileList1` holds what the grid draws, with status and message, while
 * `img1` holds just the addresses, so an item still uploading or failed is in the first and not in
 * the second. Files of one choice upload one after another, but two choices may overlap. Held
 * replies let a test act between two uploads, and `flush` lets pending steps run before the state
 * is read.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, mountPage, type DeferredReply } from '../../test/harness'
import { definePage, type PageObject, type Query } from './page'
import { pictureList, type AfterReadEvent, type ChosenFile, type DeleteEvent, type PictureItem } from './pictureList'

interface FormData {
  fileList1: PictureItem[]
  img1: string[]
}

interface FormPage extends PageObject<FormData> {
  afterReadFeng1(event: AfterReadEvent): Promise<void>
  deletePicFeng1(event: DeleteEvent): void
}

/** A form with one picture grid, as every form wires it; editing passes the record's pictures in `data`. */
function formPage(maxCount: number) {
  return definePage<FormData, FormPage>(
    () => ({ fileList1: [], img1: [] }),
    (data) => {
      // The lists are named by key, so `pictureList` works on the same reactive `data` that the
      // tests read back as `m.data`.
      const pictures = pictureList(data, { items: 'fileList1', addresses: 'img1', maxCount })
      return {
        onLoad(query: Query) {
          if (query.data) pictures.fill(JSON.parse(decodeURIComponent(query.data)).imgs)
        },
        afterReadFeng1: pictures.afterRead,
        deletePicFeng1: pictures.deletePic,
      }
    },
  )
}

const UPLOAD = '/api/upload/image'
const served = (name: string) => ({ code: 200, msg: '上传成功', data: { url: `http://127.0.0.1:8080/uploads/${name}.jpg` } })
const address = (name: string) => served(name).data.url
const chosen = (...names: string[]): ChosenFile[] => names.map((name) => ({ url: `blob:${name}`, size: 100 }))

function mount(maxCount: number, query: Query = {}) {
  const fake = fakePlatform({ route: '/pages/my/addMes' })
  fake.stored.set('jwtKey', 'tok')
  const mounted = mountPage(formPage(maxCount), query, fake)
  // Each `defer` holds back one upload reply. They are used up in the order the uploads are sent,
  // so the first held reply belongs to the first file sent.
  const holds = (count: number): DeferredReply[] => Array.from({ length: count }, () => fake.http.defer(UPLOAD))
  const uploadedPaths = () => fake.http.to(UPLOAD).map((req) => req.file?.path)
  // Leaves out fields such as `size`, so that whole-list comparisons cover just what an upload
  // changes.
  const state = () => mounted.data.fileList1.map(({ url, status, message }) => ({ url, status, message }))
  return { ...mounted, holds, uploadedPaths, state }
}

/** Chooses the files and lets every upload arrive with the given replies, one per file. */
async function uploadAll(m: ReturnType<typeof mount>, names: string[]) {
  const held = m.holds(names.length)
  const reading = m.page.afterReadFeng1({ file: chosen(...names), name: '1' })
  // Uploads go out one at a time, so each turn flushes first to let the upload it answers be sent;
  // the next file follows only after that reply.
  for (const [index, name] of names.entries()) {
    await m.flush()
    held[index]!.resolve(served(name))
  }
  await reading
}

/** Three pictures chosen at once, the first one's upload served and the other two replies held. */
async function threeChosenFirstServed() {
  const m = mount(9)
  const [first, second, third] = m.holds(3)
  const reading = m.page.afterReadFeng1({ file: chosen('a', 'b', 'c'), name: '1' })
  await m.flush()
  first!.resolve(served('A'))
  await m.flush()
  return { m, second: second!, third: third!, reading }
}

describe('picture upload lists', () => {
  it('adds three chosen pictures as "上传中", uploads them one after another and keeps the addresses in grid order', async () => {
    const m = mount(9)
    const [first, second, third] = m.holds(3)
    const reading = m.page.afterReadFeng1({ file: chosen('a', 'b', 'c'), name: '1' })
    await m.flush()
    expect(m.state()).toEqual(['blob:a', 'blob:b', 'blob:c'].map((url) => ({ url, status: 'uploading', message: '上传中' })))
    // All three are marked as uploading although one request has gone out: the mark covers files
    // still waiting their turn.
    expect(m.uploadedPaths()).toEqual(['blob:a'])

    first!.resolve(served('A'))
    await m.flush()
    expect(m.state()[0]).toEqual({ url: address('A'), status: 'success', message: '' })
    expect(m.data.img1).toEqual([address('A')])
    expect(m.uploadedPaths()).toEqual(['blob:a', 'blob:b'])

    second!.resolve(served('B'))
    await m.flush()
    third!.resolve(served('C'))
    await reading
    expect(m.data.img1).toEqual([address('A'), address('B'), address('C')])
    expect(m.state()).toEqual(['A', 'B', 'C'].map((name) => ({ url: address(name), status: 'success', message: '' })))
    // The chosen file's `size` outlives the upload, which replaces the address, status and
    // message.
    expect(m.data.fileList1[0]).toMatchObject({ size: 100 })
  })

  it('takes a single chosen file as well as a list', async () => {
    const m = mount(9)
    m.fake.http.reply(UPLOAD, served('A'))
    await m.page.afterReadFeng1({ file: { url: 'blob:a' }, name: '1' })
    expect(m.data.img1).toEqual([address('A')])
    expect(m.uploadedPaths()).toEqual(['blob:a'])
  })

  it('deleting the second of three leaves the first and third, in both lists', async () => {
    const m = mount(9)
    await uploadAll(m, ['A', 'B', 'C'])
    m.page.deletePicFeng1({ index: 1, name: '1' })
    expect(m.data.img1).toEqual([address('A'), address('C')])
    expect(m.state().map(({ url }) => url)).toEqual([address('A'), address('C')])
  })

  it('shows a record’s stored pictures as done items; deleting one drops its address, a new one comes after', async () => {
    const stored = ['http://127.0.0.1:8080/uploads/s1.jpg', 'http://127.0.0.1:8080/uploads/s2.jpg', 'http://127.0.0.1:8080/uploads/s3.jpg']
    const m = mount(9, { data: encodeURIComponent(JSON.stringify({ imgs: stored })) })
    // Stored pictures get no status or message, unlike uploaded ones, which end as 'success' with
    // an empty message.
    expect(m.data.fileList1).toEqual(stored.map((url) => ({ url })))
    expect(m.data.img1).toEqual(stored)

    m.page.deletePicFeng1({ index: 0, name: '1' })
    expect(m.data.img1).toEqual(stored.slice(1))
    await uploadAll(m, ['N'])
    expect(m.data.img1).toEqual([...stored.slice(1), address('N')])
    // the record's list is the form's own copy: editing does not change what was handed in
    expect(stored).toHaveLength(3)
  })

  it("shows an app's own picture of a demo record by its path, and keeps its name for the form to send back", () => {
    const m = mount(9, { data: encodeURIComponent(JSON.stringify({ imgs: ['13.jpg', address('u')] })) })
    expect(m.data.fileList1.map((item) => item.url)).toEqual(['/static/img2/13.jpg', address('u')])
    // The grid shows the resolved path, but `img1` keeps '13.jpg' as it came; sending the path
    // back would change the name in the record.
    expect(m.data.img1).toEqual(['13.jpg', address('u')])
  })

  it('takes no more pictures than the max count', async () => {
    const m = mount(2)
    // The fake answers by file: `slice(5)` cuts 'blob:' off, so 'blob:a' is served as 'a'.
    m.fake.http.reply(UPLOAD, (req) => served(String(req.file?.path).slice(5)))
    await m.page.afterReadFeng1({ file: chosen('a', 'b', 'c'), name: '1' })
    expect(m.data.img1).toEqual([address('a'), address('b')])
    await m.page.afterReadFeng1({ file: chosen('d'), name: '1' })
    expect(m.data.fileList1).toHaveLength(2)
    // Neither 'c', cut from the first choice, nor 'd', chosen when the grid was full, was
    // uploaded: the limit applies before anything is sent.
    expect(m.uploadedPaths()).toEqual(['blob:a', 'blob:b'])
  })

  it('refills a single-picture slot at position 0 after a delete', async () => {
    const m = mount(1)
    await uploadAll(m, ['A'])
    expect(m.data.img1).toEqual([address('A')])
    m.page.deletePicFeng1({ index: 0, name: '1' })
    // Both lists must be empty again, or the limit of 1 would leave no room for the next picture.
    expect([m.data.fileList1, m.data.img1]).toEqual([[], []])
    await uploadAll(m, ['B'])
    expect(m.data.img1).toEqual([address('B')])
    expect(m.state()).toEqual([{ url: address('B'), status: 'success', message: '' }])
  })

  it('marks a failed upload "上传失败" without an address, still uploads the next, and deletes it without touching others', async () => {
    const { m, second, third, reading } = await threeChosenFirstServed()
    second.fail()
    await m.flush()
    expect(m.uploadedPaths()).toEqual(['blob:a', 'blob:b', 'blob:c'])
    third.resolve(served('C'))
    await reading

    expect(m.state()).toEqual([
      { url: address('A'), status: 'success', message: '' },
      { url: 'blob:b', status: 'fail', message: '上传失败' },
      { url: address('C'), status: 'success', message: '' },
    ])
    expect(m.data.img1).toEqual([address('A'), address('C')])
    // a transport failure tells nothing beyond the item's own mark
    expect(m.fake.toasts).toEqual([])

    // With the failed item still in the grid, C sits at index 2 there but at index 1 in `img1`.
    // Using the grid index on `img1` would remove nothing here, and deleting the failed item at
    // index 1 next must leave A's address alone.
    m.page.deletePicFeng1({ index: 2, name: '1' })
    expect(m.data.img1).toEqual([address('A')])
    m.page.deletePicFeng1({ index: 1, name: '1' })
    expect(m.data.img1).toEqual([address('A')])
    expect(m.state().map(({ url }) => url)).toEqual([address('A')])
  })

  // An upload counts as done only with a non-empty `data.url`. The text 'null' is valid JSON but
  // parses to null, so there is no envelope to read a field from. Only the two refusals carry a
  // message, and only they show a toast.
  it.each([
    ['an envelope without data.url', { code: 200, msg: '', data: {} }, []],
    ['an empty url', { code: 200, msg: '', data: { url: '' } }, []],
    ['a refusal, whose message is shown', { code: 500, msg: '图片不能超过10MB', data: {} }, [{ title: '图片不能超过10MB', duration: 1500 }]],
    ['the 401 of a lapsed sign-in', { code: 401, msg: '请先登录', data: {} }, [{ title: '请先登录', duration: 1500 }]],
    ['a reply that is not JSON', '<html>502 Bad Gateway</html>', []],
    ['a JSON null', 'null', []],
  ])('counts %s as a failed upload', async (_, reply, toasts) => {
    const m = mount(9)
    m.fake.http.reply(UPLOAD, reply)
    await m.page.afterReadFeng1({ file: chosen('a'), name: '1' })
    expect(m.state()).toEqual([{ url: 'blob:a', status: 'fail', message: '上传失败' }])
    expect(m.data.img1).toEqual([])
    expect(m.fake.toasts).toEqual(toasts)
  })

  it('drops the reply of a picture deleted while it was uploading, and files later ones in grid order', async () => {
    const { m, second, third, reading } = await threeChosenFirstServed()
    // The grid is now a, c. When B's reply arrives its item is gone, so the address must go
    // nowhere; filed by its old index 1 it would land on c. Deleting a then moves c to index 0
    // while its upload is running, and C's reply must find it there, not at its first index 2.
    m.page.deletePicFeng1({ index: 1, name: '1' })
    second.resolve(served('B'))
    await m.flush()
    m.page.deletePicFeng1({ index: 0, name: '1' })
    third.resolve(served('C'))
    await reading
    expect(m.data.img1).toEqual([address('C')])
    expect(m.state()).toEqual([{ url: address('C'), status: 'success', message: '' }])
  })

  it('keeps grid order when a second choice finishes before the first', async () => {
    const m = mount(9)
    const [a, c] = m.holds(2)
    const firstChoice = m.page.afterReadFeng1({ file: chosen('a'), name: '1' })
    const secondChoice = m.page.afterReadFeng1({ file: chosen('c'), name: '1' })
    await m.flush()
    // The first choice was not awaited, so both uploads are out and C's address arrives first.
    // Adding addresses as they arrive would give C, A; the expected order is that of the grid,
    // where a was chosen first.
    c!.resolve(served('C'))
    await secondChoice
    a!.resolve(served('A'))
    await firstChoice
    expect(m.data.img1).toEqual([address('A'), address('C')])
  })
})
