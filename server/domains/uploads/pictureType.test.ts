/*
 * Checks that `pictureType` names each accepted format from its leading bytes and answers null for
 * other, empty or cut-off content.
 */
import { describe, expect, it } from 'vitest'
import { pictureType } from './pictureType'

/**
 * Strings go in as latin1, one byte per character; UTF-8 would turn any above 0x7f into two.
 */
const bytes = (...values: (number | string)[]) => Buffer.concat(values.map((value) => (typeof value === 'string' ? Buffer.from(value, 'latin1') : Buffer.from([value]))))

describe('pictureType', () => {
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF'), 'jpg'],
    ['a PNG', bytes(0x89, 'PNG\r\n\x1a\n', 0, 0, 0, 0x0d), 'png'],
    ['a GIF87a', bytes('GIF87a', 1, 0), 'gif'],
    ['a GIF89a', bytes('GIF89a', 1, 0), 'gif'],
    ['a WebP', bytes('RIFF', 0x24, 0, 0, 0, 'WEBPVP8 '), 'webp'],
  ])('tells %s by its bytes', (_, head, extension) => {
    expect(pictureType(head)).toBe(extension)
  })

  // WebP needs bytes 8 to 11 as well: WAV shares only the RIFF start, and six bytes end before the
  // second mark.
  it.each([
    ['text', bytes('hello, steel')],
    ['nothing', Buffer.alloc(0)],
    ['a cut-off JPEG signature', bytes(0xff, 0xd8)],
    ['a RIFF that is not WebP (WAV)', bytes('RIFF', 0x24, 0, 0, 0, 'WAVEfmt ')],
    ['a RIFF too short to say', bytes('RIFF', 0x24, 0)],
    ['a PDF', bytes('%PDF-1.7\n%')],
    ['an SVG', bytes('<svg xmlns=')],
  ])('takes %s for no picture', (_, head) => {
    expect(pictureType(head)).toBeNull()
  })
})
