import type { PictureSizes } from '@contract/index'
import { isHImg } from './images'

/**
 * The slots lists draw pictures in, each with the size that covers it on a
 * phone of twice-dense pixels: avatars (up to 48 px), logos and grid cells
 * (up to 120 px), single pictures and carousels (the screen's width).
 */
const SLOT_SIZE = { avatar: 'w96', cell: 'w240', single: 'w720', carousel: 'w720' } as const satisfies Record<string, keyof PictureSizes>

export type PictureSlot = keyof typeof SLOT_SIZE

/**
 * The address to draw a picture at in a slot: its fitting size where the
 * record carries one, else the original (a reply from before sizes, a
 * picture still being chosen).
 */
export function shownPicture(original: string, sizes: PictureSizes | null | undefined, slot: PictureSlot): string {
  const address = sizes?.[SLOT_SIZE[slot]] || original
  // banners name the app's pictures by their path, postings by their file name
  return address.startsWith('/') ? address : isHImg(address)
}

/** A picture known only by its original, as a record made on the phone carries it. */
export const originalAtEverySize = (address: string): PictureSizes => ({ w96: address, w240: address, w480: address, w720: address })
