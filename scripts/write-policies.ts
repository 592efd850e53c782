/*
 * Turns the operator's details in the environment into HTML pages under src/static, overwriting
 * those already there.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { policyPages } from '../src/pages/my/xieyi.static'
import { readOperator } from '../src/pages/my/xieyi.texts'

const STATIC = fileURLToPath(new URL('../src/static/', import.meta.url))

/** Writes the static policy pages with the operator's particulars of this build. */
export function writePolicies(env: Record<string, string | undefined>): void {
  for (const [path, html] of Object.entries(policyPages(readOperator(env)))) {
    // A page's path may contain folders, which writeFileSync would not create by itself.
    mkdirSync(dirname(`${STATIC}${path}`), { recursive: true })
    writeFileSync(`${STATIC}${path}`, html)
  }
}
