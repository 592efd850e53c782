/*
 * Drives openAppDocument through stubbed plus and uni globals, from the file system request to the
 * viewer. The stubs answer through the same success and failure callbacks as the native calls, so
 * a test picks the step that fails and checks what the caller receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformFailure } from '../failure'
import { openAppDocument } from './document'

/** The app's private files as plus offers them: a writer that keeps what it was given, or fails. */
function stubFiles(writeFails = false) {
  const written: string[] = []
  const writer = {
    onwrite: undefined as undefined | (() => void),
    onerror: undefined as undefined | ((error: unknown) => void),
    writeAsBinary(base64: string) {
      written.push(base64)
      // Answers after writeAsBinary has returned, as a real writer would, and looks the handler up
      // at that moment. The code under test must have set onwrite and onerror by then, or the call
      // throws.
      queueMicrotask(() => (writeFails ? writer.onerror!({ code: 10, message: 'write failed' }) : writer.onwrite!()))
    },
  }
  const entry = { toLocalURL: () => 'file:///doc/invoice-M1.pdf', createWriter: (success: (w: typeof writer) => void) => success(writer) }
  const getFile = vi.fn((_name: string, _flags: object, success: (e: typeof entry) => void) => success(entry))
  vi.stubGlobal('plus', { io: { PRIVATE_DOC: 3, requestFileSystem: (_type: number, success: (fs: object) => void) => success({ root: { getFile } }) } })
  return { written, getFile }
}

afterEach(() => vi.unstubAllGlobals())

describe('opening a document on the App', () => {
  it('writes the PDF into the app files under its name and opens that file in the viewer', async () => {
    const { written, getFile } = stubFiles()
    const openDocument = vi.fn((options: { success(): void }) => options.success())
    vi.stubGlobal('uni', { openDocument })
    await openAppDocument({ name: 'invoice-M1.pdf', base64: 'JVBERi0xLjQ=' })
    // The slice drops the callbacks and leaves the name and the create flag, without which a file
    // not there yet could not be opened.
    expect(getFile.mock.calls[0]!.slice(0, 2)).toEqual(['invoice-M1.pdf', { create: true }])
    expect(written).toEqual(['JVBERi0xLjQ='])
    expect(openDocument.mock.calls[0]![0]).toMatchObject({ filePath: 'file:///doc/invoice-M1.pdf', fileType: 'pdf' })
  })

  it('rejects with a platform failure when the file cannot be written, and opens nothing', async () => {
    // The writer calls onerror, so the write step rejects and the await before the viewer is never
    // passed.
    stubFiles(true)
    const openDocument = vi.fn()
    vi.stubGlobal('uni', { openDocument })
    await expect(openAppDocument({ name: 'invoice-M1.pdf', base64: 'JVBERi0xLjQ=' })).rejects.toBeInstanceOf(PlatformFailure)
    expect(openDocument).not.toHaveBeenCalled()
  })

  it('rejects when the phone has no viewer for it', async () => {
    stubFiles()
    // The write succeeds here and the last step fails; its "not support" message is what becomes
    // the no-provider reason.
    vi.stubGlobal('uni', { openDocument: (options: { fail(error: unknown): void }) => options.fail({ errMsg: 'openDocument:fail not support' }) })
    await expect(openAppDocument({ name: 'invoice-M1.pdf', base64: 'JVBERi0xLjQ=' })).rejects.toMatchObject({ reason: 'no-provider' })
  })
})
