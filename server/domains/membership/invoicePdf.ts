import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Refusal } from '../../plugins/envelope'

/** Kept small enough that its base64 fits in one JSON request. */
export const INVOICE_PDF_MAX_BYTES = 700 * 1024
export const NOT_A_PDF = '请上传PDF格式的发票'
export const PDF_TOO_LARGE = '发票文件不能超过700KB'

const PDF_MAGIC = Buffer.from('%PDF-')

/** Invoices lie under the data folder, apart from the public uploads. */
export const invoiceFolder = (dataDir: string) => join(dataDir, 'invoices')

export function pdfBytesOf(base64: string): Buffer {
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length > INVOICE_PDF_MAX_BYTES) throw new Refusal(PDF_TOO_LARGE)
  if (!bytes.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) throw new Refusal(NOT_A_PDF)
  return bytes
}

/** Stores the PDF under a random name, which is all the database keeps. */
export async function saveInvoicePdf(folder: string, bytes: Buffer): Promise<string> {
  await mkdir(folder, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.pdf`
  await writeFile(join(folder, name), bytes, { flag: 'wx' })
  return name
}

export async function readInvoicePdf(folder: string, name: string): Promise<string> {
  return (await readFile(join(folder, name))).toString('base64')
}
