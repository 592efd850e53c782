import type { IncomingHttpHeaders } from 'node:http'
import { brotliCompressSync, constants } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Below this a reply goes as it is: compressing it would save less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

/** Brotli at 2 takes about half the time of the plugin's 4 on a list page, for some 10% more bytes. */
const BROTLI_QUALITY = 2
/**
 * Replies up to this size are compressed in one call; a stream per reply (the
 * plugin's way above 4 KB on a many-core host) costs a list page far more
 * than the compression itself. 64 KB takes well under a millisecond.
 */
const COMPRESS_AT_ONCE_BYTES = 64 * 1024
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }
/** Our order of preference: the first the client takes at its highest weight is used. */
const ENCODINGS: Array<'br' | 'gzip' | 'deflate'> = ['br', 'gzip', 'deflate']

/** A reply compressed as the plugin compresses it in brotli. */
export const brotliOf = (text: string): Buffer => brotliCompressSync(text, BROTLI_OPTIONS)

/**
 * Whether the plugin answers these headers in brotli: it is our first choice,
 * so asked for at full weight it is the one taken. Other cases are left to
 * the plugin's own negotiation.
 */
export function takesBrotli(headers: IncomingHttpHeaders): boolean {
  if (headers['x-no-compression'] !== undefined) return false
  return (headers['accept-encoding'] ?? '')
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [name, ...params] = part.split(';').map((piece) => piece.trim())
      return name === 'br' && params.every((param) => !param.startsWith('q=') || Number(param.slice(2)) === 1)
    })
}

/**
 * Compresses the text replies of at least a kilobyte for clients that ask,
 * by their `accept-encoding`; the same encodings whichever Node runs the
 * server. The client's scripts and styles already go out compressed by the
 * build (the static files say so in `content-encoding`) and are left alone.
 * Registered before the routes: it hooks each one as it is added.
 */
export default fp(
  async function compression(app: FastifyInstance) {
    // replies only: request bodies stay plain JSON, their size limit counting what was sent
    await app.register(compress, {
      threshold: COMPRESS_FROM_BYTES,
      encodings: ENCODINGS,
      brotliOptions: BROTLI_OPTIONS,
      syncThreshold: COMPRESS_AT_ONCE_BYTES,
      globalDecompression: false,
    })
  },
  { name: 'compression' },
)
