import { nativeCall } from '../failure'
import type { SentDocument } from '../types'

/** Writes the document into the app's own files, then opens it in the phone's viewer; a name opened before is written over from its start. */
export async function openAppDocument({ name, base64 }: SentDocument): Promise<void> {
  const files = await nativeCall<PlusIoFileSystem>((success, fail) => plus.io.requestFileSystem(plus.io.PRIVATE_DOC, success, fail))
  const entry = await nativeCall<PlusIoFileEntry>((success, fail) => files.root!.getFile(name, { create: true }, success, fail))
  const writer = await nativeCall<PlusIoFileWriter>((success, fail) => entry.createWriter(success, fail))
  await nativeCall<void>((success, fail) => {
    writer.onwrite = () => success()
    writer.onerror = fail
    writer.writeAsBinary(base64)
  })
  await nativeCall((success, fail) => uni.openDocument({ filePath: entry.toLocalURL(), fileType: 'pdf', success, fail }))
}
