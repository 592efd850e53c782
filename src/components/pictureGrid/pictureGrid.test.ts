/*
 * Checks how many pictures a grid asks the platform for, the shape of the event it hands back, and
 * when the permission notice and the preview open. Each test that needs a platform installs its
 * own fake through `phone`, but the record that the notice was shown lives in the pictureGrid
 * module and outlasts a test.
 */
import { describe, expect, it } from 'vitest'
import type { PictureItem } from '@/common/pictureList'
import { installPlatform } from '@/platform'
import { fakePlatform } from '../../../test/harness'
import { choosePictures, PERMISSION_TIPS, previewPicture } from './pictureGrid'

const items = (count: number): PictureItem[] => Array.from({ length: count }, (_, index) => ({ url: `http://127.0.0.1/uploads/${index}.jpg` }))

/**
 * Each argument is the result of one visit to the chooser, used in order; with no argument the
 * chooser yields no picture, which stands for a cancel.
 */
function phone(...choices: { path: string; size: number }[][]) {
  const fake = fakePlatform()
  fake.chosenImages.push(...choices)
  installPlatform(fake)
  return fake
}

const grid = { name: '1', fileList: [] as PictureItem[], maxCount: 9, multiple: true, tips: PERMISSION_TIPS }

describe('choosing pictures into a grid', () => {
  it('asks for as many as the grid has room for and hands back a list when several were chosen', async () => {
    const fake = phone([
      { path: 'blob:a', size: 10 },
      { path: 'blob:b', size: 20 },
    ])
    // Seven of nine places are taken, so 9 - 7 = 2 are asked for. Passing false skips the
    // permission notice and leaves its once-only flag unset.
    const event = await choosePictures({ ...grid, fileList: items(7) }, false)
    expect(fake.chooseCounts).toEqual([2])
    expect(event).toEqual({
      name: '1',
      file: [
        { url: 'blob:a', thumb: 'blob:a', size: 10 },
        { url: 'blob:b', thumb: 'blob:b', size: 20 },
      ],
    })
  })

  it('hands back one chosen file as itself, not as a list', async () => {
    phone([{ path: 'blob:a', size: 10 }])
    expect(await choosePictures({ ...grid, name: '2' }, false)).toEqual({ name: '2', file: { url: 'blob:a', thumb: 'blob:a', size: 10 } })
  })

  it.each([
    ['a full grid', { fileList: items(9) }, []],
    ['a full single slot', { fileList: items(1), maxCount: 1 }, []],
  ])('does not open the chooser for %s', async (_, overrides, counts) => {
    const fake = phone([{ path: 'blob:a', size: 10 }])
    expect(await choosePictures({ ...grid, ...overrides }, false)).toBeNull()
    // Room is 9 - 9 or 1 - 1, so the function returns null before it reaches the chooser, even
    // though a picture is queued.
    expect(fake.chooseCounts).toEqual(counts)
  })

  it('asks for one at a time when the grid does not take several', async () => {
    const fake = phone([{ path: 'blob:a', size: 10 }])
    await choosePictures({ ...grid, multiple: false }, false)
    expect(fake.chooseCounts).toEqual([1])
  })

  it('gives nothing when the user cancels', async () => {
    phone()
    expect(await choosePictures(grid, false)).toBeNull()
  })

  it('tells why access is asked for once, before the first choice, where the phone asks', async () => {
    const fake = phone([{ path: 'blob:a', size: 10 }], [{ path: 'blob:b', size: 10 }])
    // Must stay the first call in this module run that passes true: the flag is never reset, so an
    // earlier one would use up the single modal expected here.
    await choosePictures(grid, true)
    await choosePictures(grid, true)
    expect(fake.modals).toEqual([{ title: '提示', content: PERMISSION_TIPS, showCancel: false }])
    expect(fake.chooseCounts).toEqual([9, 9])
  })

  it('previews every picture of the grid, from the one tapped', () => {
    const fake = phone()
    previewPicture(items(3), 1)
    expect(fake.previews).toEqual([{ urls: items(3).map((item) => item.url), current: 1 }])
  })
})
