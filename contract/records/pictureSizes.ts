import { z } from 'zod'

/** The widths, in pixels, pictures are made at: avatars, grid cells, single pictures, carousels. */
export const PICTURE_WIDTHS = [96, 240, 480, 720] as const

export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/**
 * One picture at each of those widths, for lists to show at the size they
 * draw it. A picture that has no sizes of its own (an outside address) gives
 * its original address at every width.
 */
export const pictureSizes = z.object({ w96: z.string(), w240: z.string(), w480: z.string(), w720: z.string() }).meta({ id: 'PictureSizes' })

export type PictureSizes = z.infer<typeof pictureSizes>
