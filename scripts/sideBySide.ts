/**
 * The app and a bare uni-app page with the same UI kit, each built as the
 * app is and served by its own server, for the scripts that compare the two
 * in one run. Loopback only.
 */
import { execFileSync } from 'node:child_process'
import { copyFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer } from '../e2e/server'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BARE_PROJECT = fileURLToPath(new URL('./barePage', import.meta.url))
const BARE_BUILT = fileURLToPath(new URL('../.tmp/bare', import.meta.url))

export interface SideBySide {
  /** The app's home screen, store list, store page and sign-in screen. */
  app: RunningServer
  /** The bare page's server. */
  bare: RunningServer
  stop(): Promise<void>
}

/** Builds the app's H5 client and the bare page, then starts a server for each. */
export async function startSideBySide(): Promise<SideBySide> {
  execFileSync('npm', ['run', '--silent', 'build:h5'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  // the same page shell as the app's
  copyFileSync(join(ROOT, 'index.html'), join(BARE_PROJECT, 'index.html'))
  execFileSync('npx', ['uni', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VITE_ROOT_DIR: BARE_PROJECT, UNI_INPUT_DIR: `${BARE_PROJECT}/src`, UNI_OUTPUT_DIR: BARE_BUILT },
  })
  const [app, bare] = await Promise.all([startServer(), startServer({ WEB_DIR: BARE_BUILT })])
  return { app, bare, stop: async () => void (await Promise.all([app.stop(), bare.stop()])) }
}

/** The store page's address for the first store of the demo directory, with the record the list hands over. */
export async function storePageUrl(baseUrl: string): Promise<string> {
  const reply = await fetch(`${baseUrl}/api/store/index`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, per_page: 1 }) })
  const { data } = (await reply.json()) as { data: { data: unknown[] } }
  return `${baseUrl}/#/pages/my/attentionCompany?data=${encodeURIComponent(JSON.stringify(data.data[0]))}`
}
