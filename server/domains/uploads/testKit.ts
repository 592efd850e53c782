/*
 * Shared fixtures for the upload tests: small pictures, a builder for multipart bodies and a
 * sender that posts them to the app. `picture` describes a part, `form` encodes parts into a body,
 * and `uploadTo` sends it with the matching boundary.
 */
import type { TestApp } from '../../test/testApp'

/**
 * Passes the signature check but does not decode, so uploading it keeps the original and makes no
 * sizes.
 */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 steel coil')])
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
export const WEBP = Buffer.concat([Buffer.from('RIFF\x1a\0\0\0WEBPVP8L\x0d\0\0\0', 'latin1'), Buffer.from([0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07])])

export const BOUNDARY = '----orvane-test'

export interface Part {
  name: string
  content: Buffer | string
  filename?: string
  type?: string
}

/**
 * A part given no filename goes out as a plain form field. The line break after the content
 * belongs to the next delimiter, so it adds nothing to the file's size.
 */
export function form(parts: Part[]): Buffer {
  const chunks = parts.flatMap(({ name, content, filename, type }) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}\r\n` +
        (type ? `Content-Type: ${type}\r\n` : '') +
        '\r\n',
    ),
    Buffer.from(content),
    Buffer.from('\r\n'),
  ])
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)])
}

export const picture = (content: Buffer, filename = 'coil.jpg', type = 'image/jpeg'): Part => ({ name: 'file', content, filename, type })

/** POSTs a multipart body as the client's upload does. */
export async function uploadTo(t: TestApp, payload: Buffer | string, token: string, headers: Record<string, string> = {}) {
  // Extra headers are spread last, so a test can replace the token or content type.
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload,
    headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
  })
  return { status: reply.statusCode, body: reply.json<{ code: number; msg: string; data: { url?: string } }>() }
}
