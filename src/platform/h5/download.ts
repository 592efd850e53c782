import type { SentDocument } from '../types'

/** Long enough for the browser to have taken the file before its address goes. */
const KEEP_ADDRESS_MS = 60_000

/** Hands the PDF to the browser's own download under its name. */
export function downloadDocument(page: Document, { name, base64 }: SentDocument): Promise<void> {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
  const address = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }))
  const link = page.createElement('a')
  link.href = address
  link.download = name
  page.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS)
  return Promise.resolve()
}
