/*
 * Gives provider tests RSA keys, a temporary folder for PEM files and a loopback HTTP server that
 * plays the provider's API. A test exports a key as PEM, writes it to the folder and puts the
 * returned path in its settings, then points the adapter at the server's url. Folder and server
 * stay until the test calls remove and close.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RsaPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

export function rsaPair(): RsaPair {
  return generateKeyPairSync('rsa', { modulusLength: 2048 })
}

/** A folder for the key and certificate files a test names in its settings. */
export function keyFolder() {
  // The random suffix mkdtempSync adds keeps test files that run side by side out of each other's
  // folders.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pay-keys-'))
  return {
    write(name: string, content: string | Uint8Array): string {
      const path = join(dir, name)
      writeFileSync(path, content)
      return path
    },
    // With force set, removing a folder that is already gone is no error.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

export const privatePem = (key: KeyObject, type: 'pkcs8' | 'pkcs1' = 'pkcs8') => String(key.export({ type, format: 'pem' }))
export const publicPem = (key: KeyObject) => String(key.export({ type: 'spki', format: 'pem' }))

export interface FakeRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface FakeReply {
  status?: number
  headers?: Record<string, string>
  body: string
}

/** A provider's HTTP API on 127.0.0.1, answering from `handle`; it records what it was sent. */
export async function fakeProvider(handle: (request: FakeRequest) => FakeReply): Promise<{ url: string; requests: FakeRequest[]; close(): Promise<void> }> {
  // The caller gets this same array, so it grows as requests arrive and its last entry is the
  // newest.
  const requests: FakeRequest[] = []
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // survives.
      const request = { method: incoming.method ?? '', url: incoming.url ?? '', headers: incoming.headers, body: Buffer.concat(chunks).toString('utf8') }
      requests.push(request)
      const reply = handle(request)
      outgoing.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...reply.headers })
      outgoing.end(reply.body)
    })
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  }
}
