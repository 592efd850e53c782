/**
 * Makes the app's own scene pictures (static/img2) and its logo, which stands
 * in for a missing avatar, at the widths lists draw them at, as uploads get theirs. The results are committed; run again after
 * changing a picture:
 *   npx tsx scripts/make-picture-sizes.ts
 */
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { makeSizes } from '../server/domains/uploads/sizes'

const STATIC = fileURLToPath(new URL('../src/static/', import.meta.url))
const OWN_PICTURES = join(STATIC, 'img2')

const originals = readdirSync(OWN_PICTURES).filter((name) => /^\d+\.jpg$/.test(name))
for (const name of originals) await makeSizes(join(OWN_PICTURES, name), OWN_PICTURES, name.replace(/\.jpg$/, ''))
await makeSizes(join(STATIC, 'logo.png'), STATIC, 'logo')
// the logo is drawn at avatar size only
for (const width of [240, 480, 720]) rmSync(join(STATIC, `logo.w${width}.webp`))
// the membership banner spans the screen: its widest size only
const MY = join(STATIC, 'my')
await makeSizes(join(MY, 'vip-banner.png'), MY, 'vip-banner')
for (const width of [96, 240, 480]) rmSync(join(MY, `vip-banner.w${width}.webp`))
console.log(`made the sizes of ${originals.length} pictures in ${OWN_PICTURES}, of the logo and of the membership banner`)
