/**
 * A build step that leaves a gzip and a brotli copy beside each text file
 * of the built client, for the server to send as they are (preCompressed).
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(?:js|css|html|json|svg|ttf)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

/** Writes `<file>.gz` and `<file>.br` beside each compressible file under `dir`; answers the files compressed. */
export function compressFolder(dir: string): string[] {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => COMPRESSIBLE.test(path) && statSync(path).isFile() && statSync(path).size >= MIN_BYTES)
  for (const path of files) {
    const content = readFileSync(path)
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
    writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }))
  }
  return files
}

export function compressAssets(): Plugin {
  let outDir = ''
  return {
    name: 'orvane-compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
    },
    closeBundle() {
      compressFolder(outDir)
    },
  }
}
