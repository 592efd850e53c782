/*
 * Measures the built App folder and prints its total size, file count and largest files. A missing
 * folder or essential file ends in the same catch, which prints the message and exits with 1.
 */
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Prints the size of the App build, so that growth shows in every build's output; fails on a build that lacks its service bundle. */
const root = fileURLToPath(new URL('../dist/build/app', import.meta.url))
/**
 * Compared with paths relative to the build root, so a file of the same name in a subfolder does
 * not count.
 */
const ESSENTIAL = ['app-service.js', 'app-config-service.js', 'manifest.json']
const SHOWN_LARGEST = 3

/**
 * Walks subfolders recursively, yet paths stay relative to the root and not to `dir`.
 */
function files(dir: string): { path: string; bytes: number }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? files(path) : [{ path: relative(root, path), bytes: statSync(path).size }]
  })
}

/**
 * Rounds to whole kilobytes: 10,240 bytes give "10 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

try {
  const built = files(root)
  const missing = ESSENTIAL.filter((name) => !built.some(({ path }) => path === name))
  if (missing.length) throw new Error(`the App build lacks ${missing.join(', ')}`)
  const total = built.reduce((sum, { bytes }) => sum + bytes, 0)
  const largest = [...built].sort((a, b) => b.bytes - a.bytes).slice(0, SHOWN_LARGEST)
  process.stdout.write(
    `dist/build/app: ${(total / 1024 / 1024).toFixed(2)} MB in ${built.length} files; largest ${largest.map(({ path, bytes }) => `${path} ${kb(bytes)}`).join(', ')}\n`,
  )
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
}
