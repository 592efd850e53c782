/**
 * Picture uploads: one picture per request, kept under a name of our own
 * choosing and served back from /uploads/ by the static plugin.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { uploads as uploadsApi } from '../../../contract/index'
import type { Db } from '../../db/index'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { ok, Refusal } from '../../plugins/envelope'
import { bookUpload, type UploadLimits } from './allowance'
import { pictureType, SIGNATURE_BYTES } from './pictureType'
import { setUploadBytes } from './repository'
import { makeSizes } from './sizes'

/** Where the pictures of a data folder are kept, and where they are written while they arrive. */
export function uploadFolders(dataDir: string): Pick<UploadsOptions, 'uploadsDir' | 'incomingDir'> {
  return { uploadsDir: join(dataDir, 'uploads'), incomingDir: join(dataDir, 'uploads.incoming') }
}

export interface UploadsOptions {
  db: Db
  limits: UploadLimits
  /** Where the pictures are kept; the static plugin serves this folder at /uploads/. */
  uploadsDir: string
  /** Where a picture is written while it arrives; on the same disk as `uploadsDir`, so the final rename is atomic. */
  incomingDir: string
  /** Origin of the pictures' addresses; null takes the origin the request came to. */
  publicBaseUrl: string | null
}

const NOT_MULTIPART = '请以multipart/form-data表单上传图片'
const NO_FILE = '请选择要上传的图片'
const EMPTY_FILE = '图片文件为空'
const NOT_A_PICTURE = '只能上传JPG、PNG、GIF或WebP格式的图片'
const INCOMPLETE = '图片上传不完整，请重新上传'
const TOO_MANY_PARTS = '一次只能上传一张图片'
const UNKNOWN_HOST = '无法确定图片地址'

const KB = 1024
const MB = 1024 * KB

/** "10MB", "512KB" or "1000B": the cap as the user reads it. */
function sizeText(bytes: number): string {
  if (bytes % MB === 0) return `${bytes / MB}MB`
  if (bytes % KB === 0) return `${bytes / KB}KB`
  return `${bytes}B`
}

const PLAIN_HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin the app reached us at: with trustProxy, as the proxy in front of us tells it. */
function requestOrigin(request: FastifyRequest): string {
  if (!PLAIN_HOST.test(request.host)) throw new Refusal(UNKNOWN_HOST)
  return `${request.protocol}://${request.host}`
}

async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(SIGNATURE_BYTES)
    const { bytesRead } = await file.read(head, 0, SIGNATURE_BYTES, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

const randomName = () => randomBytes(16).toString('hex')

/** An error of our own disk, as opposed to a request that broke off. */
function isDiskFault(error: unknown): boolean {
  return typeof (error as NodeJS.ErrnoException).syscall === 'string'
}

/**
 * Once the reader has seen the whole body, a file part that is left without its
 * end was cut off: the reader then never ends or fails it. Gives the reason.
 */
async function cutOff(file: Readable, bodyRead: Promise<unknown>): Promise<Error | null> {
  try {
    await bodyRead
  } catch (error) {
    return error as Error
  }
  // what is still buffered drains first; a stream whose buffer ran dry without an end never ends
  for (;;) {
    await new Promise((resolve) => setImmediate(resolve))
    if (file.readableEnded) return null
    // the reader destroys a part it gives up on; one with nothing left to drain will get no more either
    if (file.destroyed || file.readableLength === 0) return new Error('file part cut off')
  }
}

interface KeptPicture {
  /** Its name in the uploads folder. */
  name: string
  bytes: number
}

/**
 * Writes the arriving file to a temporary name and checks it there; only a
 * complete picture is renamed into the uploads folder. Returns its new name and size.
 */
async function keepPicture(file: Readable & { truncated: boolean }, bodyRead: Promise<unknown>, options: UploadsOptions): Promise<KeptPicture> {
  const incoming = join(options.incomingDir, `${randomName()}.part`)
  try {
    const sink = createWriteStream(incoming, { flags: 'wx' })
    const whole = cutOff(file, bodyRead).then((reason) => {
      if (!reason) return
      sink.destroy()
      throw reason
    })
    const written = pipeline(file, sink)
    await Promise.all([written, whole]).catch(async (error) => {
      // the sink may still be opening its file: let it close first, or the file outlives the clean-up below
      await written.catch(() => {})
      // the reader's own refusals (too many parts) carry a status and are told as such
      throw isDiskFault(error) || (error as FastifyError).statusCode ? error : new Refusal(INCOMPLETE)
    })
    // the multipart reader cuts an oversize file short without failing
    if (file.truncated) throw new Refusal(`图片不能超过${sizeText(options.limits.uploadMaxBytes)}`, 413)
    const head = await readHead(incoming)
    if (head.length === 0) throw new Refusal(EMPTY_FILE)
    const extension = pictureType(head)
    if (!extension) throw new Refusal(NOT_A_PICTURE, 415)
    const name = `${randomName()}.${extension}`
    await rename(incoming, join(options.uploadsDir, name))
    // a picture that passes the signature check but does not decode is kept as it came; lists then show the original
    await makeSizes(join(options.uploadsDir, name), options.uploadsDir, name.slice(0, -extension.length - 1)).catch(() => {})
    return { name, bytes: sink.bytesWritten }
  } finally {
    await rm(incoming, { force: true })
  }
}

/** The multipart reader's and Fastify's refusals, told in the user's words. */
function uploadRefusal(error: FastifyError | Refusal): FastifyError | Refusal {
  if (error instanceof Refusal) return error
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(NOT_MULTIPART, 415)
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal(TOO_MANY_PARTS, 413)
    default:
      return error
  }
}

/** Reads the request's picture part and keeps the picture. */
async function receivePicture(request: FastifyRequest, options: UploadsOptions): Promise<KeptPicture> {
  const parts = request.parts()
  let part
  try {
    // form fields may come first; the picture is the first file part
    do part = await parts.next()
    while (!part.done && part.value.type !== 'file')
  } catch (error) {
    // a body that does not read as multipart, e.g. one without its boundary
    if ((error as FastifyError).statusCode) throw error
    throw new Refusal(INCOMPLETE)
  }
  if (part.done || part.value.type !== 'file' || part.value.fieldname !== uploadsApi.image.field) {
    if (!part.done && part.value.type === 'file') part.value.file.resume()
    throw new Refusal(NO_FILE)
  }
  return keepPicture(part.value.file, parts.next(), options)
}

export default async function uploads(app: FastifyInstance, options: UploadsOptions) {
  await mkdir(options.uploadsDir, { recursive: true })
  // what a stopped server was still receiving will never complete
  await rm(options.incomingDir, { recursive: true, force: true })
  await mkdir(options.incomingDir, { recursive: true })
  // the cap is checked on each file by hand (`truncated`), so the reader only cuts
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: options.limits.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 100 },
  })
  // passed on to the envelope's handler, which answers every refusal
  app.setErrorHandler((error: FastifyError | Refusal) => {
    throw uploadRefusal(error)
  })

  serve(app, uploadsApi, {
    image: async (request) => {
      if (!request.isMultipart()) throw new Refusal(NOT_MULTIPART, 415)
      const origin = options.publicBaseUrl ?? requestOrigin(request)
      const booking = await bookUpload(options.db, options.limits, currentUser(request).id, new Date())
      // a refused upload still counts toward the rate, with no bytes toward the quota
      const kept = await receivePicture(request, options).catch(async (error: unknown) => {
        await setUploadBytes(options.db, booking, 0)
        throw error
      })
      await setUploadBytes(options.db, booking, kept.bytes)
      return ok({ url: `${origin}/uploads/${kept.name}` }, '上传成功')
    },
  })
}
