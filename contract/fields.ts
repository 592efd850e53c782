import { z } from 'zod'

/** Deep pages only serve scrapers: past this one a list answers a refusal. */
export const MAX_PAGE = 1000
export const MAX_PER_PAGE = 50
export const PER_PAGE = 10

/** `page` (from 1) and `per_page` of every list request. */
export const pagingFields = {
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1).describe('page'),
  per_page: z.coerce.number().int().min(1).max(MAX_PER_PAGE).default(PER_PAGE).describe('per_page'),
}

/** A yes/no the screens compare strictly with the number 1, so it is never text. */
export const flag = z.union([z.literal(0), z.literal(1)])

/** The largest id a table holds: its column is a 32-bit integer. */
export const MAX_ID = 2 ** 31 - 1

/** A record's id as a request names it; the screens may send it as text. */
export const idField = (label: string) => z.coerce.number().int().min(1).max(MAX_ID).describe(label)

/** Text of at most `max` characters and without NUL, which no database column takes (and SQLite's LIKE stops at). */
export const text = (max: number) =>
  z
    .string()
    .max(max)
    .refine((value) => !value.includes('\u0000'))

/** A short filter text (a place name, a keyword); missing means none. */
export const filterText = (label: string) => text(50).default('').describe(label)

/** A text a form must fill; its label names it in a refusal. */
export const requiredText = (label: string, max: number) => text(max).trim().min(1).describe(label)

/** An uploaded picture's web address. */
export const pictureAddress = (label: string) =>
  text(500)
    .regex(/^https?:\/\/\S+$/)
    .describe(label)

/** An uploaded picture's address, or the name of one of the app's own pictures ("12.jpg"), which the demo records show. */
export const pictureOrBuiltIn = (label: string) => z.union([pictureAddress(label), z.string().regex(/^\d{1,2}\.jpg$/)]).describe(label)

/** A longitude (limit 180) or latitude (limit 90), which the screens send as a number or a text. */
export const coordinate = (label: string, limit: number) => z.coerce.number().min(-limit).max(limit).describe(label)
