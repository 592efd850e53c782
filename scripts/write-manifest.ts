/*
 * Builds the app's manifest from the environment into src/manifest.json, then writes the policy
 * pages; a failure in either prints its message and exits with 1.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildManifest, settingsFromEnv } from '../src/app/manifest'
import { writePolicies } from './write-policies'

const target = fileURLToPath(new URL('../src/manifest.json', import.meta.url))

try {
  writeFileSync(target, `${JSON.stringify(buildManifest(settingsFromEnv(process.env)), null, 2)}\n`)
  writePolicies(process.env)
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
}
