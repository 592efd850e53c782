/*
 * Declares the picture upload, which answers the picture's `url` rather than a record or id.
 */
import { z } from 'zod'
import { upload } from './endpoint'

export const uploads = {
  image: upload('/api/upload/image', () => ({
    summary: 'Uploads one picture (JPEG, PNG, GIF or WebP, told by its bytes) as the multipart part `file`',
    field: 'file',
    data: z.object({ url: z.string() }),
  })),
}
