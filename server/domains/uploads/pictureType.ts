/** The picture formats the app takes, by the extension their files are stored under. */
export type PictureExtension = 'jpg' | 'png' | 'gif' | 'webp'

/** How many leading bytes `pictureType` needs to tell every format apart. */
export const SIGNATURE_BYTES = 12

const ascii = (text: string) => Buffer.from(text, 'latin1')

/** Each format's signature: bytes that must stand at the given offsets. */
const SIGNATURES: { extension: PictureExtension; parts: { offset: number; bytes: Buffer }[] }[] = [
  { extension: 'jpg', parts: [{ offset: 0, bytes: Buffer.from([0xff, 0xd8, 0xff]) }] },
  { extension: 'png', parts: [{ offset: 0, bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) }] },
  { extension: 'gif', parts: [{ offset: 0, bytes: ascii('GIF87a') }] },
  { extension: 'gif', parts: [{ offset: 0, bytes: ascii('GIF89a') }] },
  {
    extension: 'webp',
    parts: [
      { offset: 0, bytes: ascii('RIFF') },
      { offset: 8, bytes: ascii('WEBP') },
    ],
  },
]

/** The format the leading bytes of a file announce, or null for anything that is not one of our pictures. */
export function pictureType(head: Buffer): PictureExtension | null {
  const match = SIGNATURES.find(({ parts }) =>
    parts.every(({ offset, bytes }) => head.length >= offset + bytes.length && head.subarray(offset, offset + bytes.length).equals(bytes)),
  )
  return match?.extension ?? null
}
