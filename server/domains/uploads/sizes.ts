/**
 * Every picture is also kept as WebP at the widths lists draw it at, beside
 * its original: `<name>.w240.webp` next to `<name>.jpg`. Records keep the
 * original addresses (edit forms post back what they were given) and carry
 * these addresses in fields of their own.
 */
import { randomBytes } from 'node:crypto'
import { access, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { PICTURE_WIDTHS, type PictureSizes, type PictureWidth } from '../../../contract/records/pictureSizes'

const UPLOADED = /^(.*\/uploads\/)([0-9a-f]{32})\.(?:jpg|png|gif|webp)$/
/** The app's own pictures: a name such as "12.jpg" or its path under /static/img2/. */
const BUILT_IN = /^((?:\/static\/img2\/)?)(\d{1,3})\.jpg$/
/** A size's file name in the uploads folder: the original's stem, the width, WebP. */
export const SIZE_NAME = /^([0-9a-f]{32})\.w(\d+)\.webp$/

export const sizeName = (stem: string, width: PictureWidth) => `${stem}.w${width}.webp`

/** The addresses of a picture at each width; an address we hold no sizes of stands for all of them. */
export function pictureSizes(address: string): PictureSizes {
  // lists call this for every picture of every row: no regular expression for a picture-less row
  const match = address === '' ? null : (UPLOADED.exec(address) ?? BUILT_IN.exec(address))
  if (!match) return { w96: address, w240: address, w480: address, w720: address }
  const stem = `${match[1]}${match[2]}`
  return { w96: sizeName(stem, 96), w240: sizeName(stem, 240), w480: sizeName(stem, 480), w720: sizeName(stem, 720) }
}

export const pictureSizesOf = (addresses: readonly string[]): PictureSizes[] => addresses.map(pictureSizes)

const QUALITY = 72

/**
 * Writes the sizes of the picture at `source` into `dir` under `stem`. A
 * picture narrower than a width is kept at its own; animations stay animated.
 * Each size is written under a temporary name and renamed, so a reader never
 * sees half a file. Fails when the picture does not decode.
 */
export async function makeSizes(source: string, dir: string, stem: string): Promise<void> {
  const picture = sharp(source, { animated: true }).rotate()
  await Promise.all(
    PICTURE_WIDTHS.map(async (width) => {
      const target = join(dir, sizeName(stem, width))
      const part = `${target}.${randomBytes(6).toString('hex')}.part`
      try {
        await picture.clone().resize({ width, withoutEnlargement: true }).webp({ quality: QUALITY }).toFile(part)
        await rename(part, target)
      } finally {
        await rm(part, { force: true })
      }
    }),
  )
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  )

const ORIGINAL_TYPES = ['jpg', 'png', 'gif', 'webp'] as const
const making = new Map<string, Promise<boolean>>()

/**
 * Makes the sizes of an upload made before sizes were kept, on the first
 * request for one. Answers the original's name when the size cannot be had
 * (no such upload: null), so that a list still shows the picture.
 */
export async function ensureSize(uploadsDir: string, name: string): Promise<{ made: true } | { original: string | null }> {
  const match = SIZE_NAME.exec(name)
  if (!match || !(PICTURE_WIDTHS as readonly number[]).includes(Number(match[2]))) return { original: null }
  if (await exists(join(uploadsDir, name))) return { made: true }
  const stem = match[1]!
  let original: string | null = null
  for (const type of ORIGINAL_TYPES) if (await exists(join(uploadsDir, `${stem}.${type}`))) original = `${stem}.${type}`
  if (!original) return { original: null }
  // parallel first requests for one picture make its sizes once
  let run = making.get(stem)
  if (!run) {
    run = makeSizes(join(uploadsDir, original), uploadsDir, stem).then(
      () => true,
      () => false,
    )
    making.set(stem, run)
    void run.finally(() => making.delete(stem))
  }
  return (await run) ? { made: true } : { original }
}

/** The sizes' file names of an original's file name. */
export function sizeNamesOf(original: string): string[] {
  const stem = original.replace(/\.[a-z]+$/, '')
  return PICTURE_WIDTHS.map((width) => sizeName(stem, width))
}
