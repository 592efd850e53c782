/*
 * Covers the WebP sizes of pictures from address to removal: how an address maps to its sizes, how
 * they are made at upload or on a first request, and how the clean-up deletes them with their
 * original. The tests either upload through the API or write straight into the uploads folder,
 * which stands for a picture stored without sizes. Each test that touches files builds its own app
 * first, as the helpers read `t` when called.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../test/testApp'
import { removeUnusedPictures } from './cleanup'
import { pictureSizes } from './sizes'
import { form, JPEG, picture, uploadTo } from './testKit'

let t: TestApp
afterEach(() => t?.close())

/**
 * 32 lowercase hex digits, the only shape of stem that the upload patterns accept.
 */
const STEM = 'ab'.repeat(16)
const uploadsDir = () => {
  const dir = join(t.config.dataDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  return dir
}
const get = (url: string) => t.app.inject({ method: 'GET', url })

/** A real photo-sized JPEG, as a phone camera would send it. */
const photo = (width = 1600, height = 1200) =>
  sharp({ create: { width, height, channels: 3, background: '#4f7fb8' } })
    .jpeg()
    .toBuffer()

/**
 * Reads width and format from the image data itself, so a wrong file under a right name is
 * noticed.
 */
async function widthOf(content: Buffer): Promise<{ width?: number; format?: string }> {
  const { width, format } = await sharp(content).metadata()
  return { width, format }
}

describe('pictureSizes', () => {
  const at = (prefix: string) => ({ w96: `${prefix}.w96.webp`, w240: `${prefix}.w240.webp`, w480: `${prefix}.w480.webp`, w720: `${prefix}.w720.webp` })
  it.each([
    ['an upload', `http://localhost:80/uploads/${STEM}.jpg`, at(`http://localhost:80/uploads/${STEM}`)],
    ['an upload in PNG', `https://cdn.test/uploads/${STEM}.png`, at(`https://cdn.test/uploads/${STEM}`)],
    ['an own picture by name', '12.jpg', at('12')],
    ['an own picture by path', '/static/img2/2.jpg', at('/static/img2/2')],
  ])('gives %s its WebP sizes', (_, address, sizes) => {
    expect(pictureSizes(address)).toEqual(sizes)
  })

  // In turn: no picture, a foreign address, a query after the extension, uppercase hex digits, and
  // a stem that is not 32 hex digits.
  it.each(['', 'https://img.example.test/u.png', `http://localhost/uploads/${STEM}.jpg?x=1`, `http://localhost/uploads/${STEM.toUpperCase()}.jpg`, '../uploads/x.jpg'])(
    'gives %j, of which no sizes are kept, as itself at every width',
    (address) => {
      expect(Object.values(pictureSizes(address))).toEqual([address, address, address, address])
    },
  )
})

describe('picture sizes at upload', () => {
  it('keeps the original as sent and WebP sizes at each width, never wider than the original', async () => {
    t = await buildTestApp()
    const original = await photo(600, 400)
    const reply = await uploadTo(t, form([picture(original)]), await t.tokenFor('13800000002'))
    const name = /\/uploads\/([0-9a-f]{32}\.jpg)$/.exec(reply.body.data.url!)![1]!
    expect(readFileSync(join(uploadsDir(), name))).toEqual(original)
    const sizes = pictureSizes(reply.body.data.url!)
    const widths = await Promise.all(
      Object.values(sizes).map(async (address) => {
        // The address carries the origin of the upload request; the injected request needs only
        // its path.
        const served = await get(new URL(address).pathname)
        expect(served.headers['content-type']).toBe('image/webp')
        return widthOf(served.rawPayload)
      }),
    )
    // The original is 600 wide, so its w720 file stays at 600 instead of being enlarged.
    expect(widths).toEqual([96, 240, 480, 600].map((width) => ({ width, format: 'webp' })))
  })

  it('makes a 4000×3000 photo small enough for a grid cell', async () => {
    t = await buildTestApp()
    const original = await photo(4000, 3000)
    const reply = await uploadTo(t, form([picture(original)]), await t.tokenFor('13800000002'))
    const cell = await get(new URL(pictureSizes(reply.body.data.url!).w240).pathname)
    expect(await widthOf(cell.rawPayload)).toEqual({ width: 240, format: 'webp' })
    expect(cell.rawPayload.length).toBeLessThan(original.length / 10)
  })
})

describe('picture sizes of older uploads', () => {
  it('are made on their first request, once for requests side by side', async () => {
    t = await buildTestApp()
    // Written past the upload route, so no sizes exist until one is asked for.
    writeFileSync(join(uploadsDir(), `${STEM}.jpg`), await photo())
    // The three requests may share one run, held in a map by stem, and that run writes all widths,
    // not just the 480 asked for.
    const replies = await Promise.all([1, 2, 3].map(() => get(`/uploads/${STEM}.w480.webp`)))
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200)
      expect(await widthOf(reply.rawPayload)).toEqual({ width: 480, format: 'webp' })
    }
    // The exact listing also shows that no temporary `.part` file stays behind. Names sort as
    // text, so w96 comes last.
    expect(readdirSync(uploadsDir()).sort()).toEqual([`${STEM}.jpg`, `${STEM}.w240.webp`, `${STEM}.w480.webp`, `${STEM}.w720.webp`, `${STEM}.w96.webp`])
  })

  it('fall back to the original when it does not decode', async () => {
    t = await buildTestApp()
    // Starts like a JPEG but holds no image, so making the sizes fails and the original's bytes
    // are served under the size's address.
    writeFileSync(join(uploadsDir(), `${STEM}.jpg`), JPEG)
    const reply = await get(`/uploads/${STEM}.w240.webp`)
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload).toEqual(JPEG)
  })

  it.each([`/uploads/${STEM}.w240.webp`, `/uploads/${STEM}.w100.webp`])('answer %s without its original as not found, making nothing', async (url) => {
    t = await buildTestApp()
    // Here the original does exist, so the 404 comes from 100 not being a kept width; the w240
    // case fails for want of an original.
    if (url.includes('w100')) writeFileSync(join(uploadsDir(), `${STEM}.jpg`), await photo())
    expect((await get(url)).statusCode).toBe(404)
    expect(readdirSync(uploadsDir()).filter((name) => name.endsWith('.webp'))).toEqual([])
  })
})

it('removes the sizes of an unused picture with it, and keeps those of a used one', async () => {
  t = await buildTestApp()
  const used = 'cd'.repeat(16)
  for (const stem of [STEM, used]) {
    writeFileSync(join(uploadsDir(), `${stem}.jpg`), await photo(300, 200))
    // One request makes every width, so each picture has its full set before the clean-up runs.
    expect((await get(`/uploads/${stem}.w96.webp`)).statusCode).toBe(200)
    // Ten days is well past the 48-hour grace period given below. The files are aged after the
    // request because writing them sets a fresh time.
    const old = new Date(Date.now() - 10 * 86_400_000)
    for (const name of readdirSync(uploadsDir())) utimesSync(join(uploadsDir(), name), old, old)
  }
  // The clean-up looks for the stored name anywhere in the text, so the host in this address does
  // not matter.
  await t.db
    .updateTable('users')
    .set({ avatar: `http://localhost/uploads/${used}.jpg` })
    .where('phone', '=', '13800000001')
    .execute()
  // Only originals are reported, though their sizes are deleted too.
  expect(await removeUnusedPictures(t.db, uploadsDir(), 48, new Date())).toEqual([`${STEM}.jpg`])
  expect(readdirSync(uploadsDir()).some((name) => name.startsWith(STEM))).toBe(false)
  expect(existsSync(join(uploadsDir(), `${used}.w96.webp`))).toBe(true)
})
