/**
 * Makes the app's own scene pictures (static/img2) at the widths lists draw
 * them at, as uploads get theirs. The results are committed; run again after
 * changing a picture:
 *   npx tsx scripts/make-picture-sizes.ts
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { makeSizes } from '../server/domains/uploads/sizes'

const OWN_PICTURES = fileURLToPath(new URL('../src/static/img2/', import.meta.url))

const originals = readdirSync(OWN_PICTURES).filter((name) => /^\d+\.jpg$/.test(name))
for (const name of originals) await makeSizes(join(OWN_PICTURES, name), OWN_PICTURES, name.replace(/\.jpg$/, ''))
console.log(`made the sizes of ${originals.length} pictures in ${OWN_PICTURES}`)
