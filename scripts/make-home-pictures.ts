/**
 * Draws the home feed's small pictures (shortcut icons, the phone and place
 * marks, the member and logistics badges) and the Discover hub's round tiles
 * as SVG and has headless Chromium turn them into PNG files under static/home
 * and static/shop. The results are committed; run
 * again only to change a picture:
 *   npx tsx scripts/make-home-pictures.ts
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Ends in a slash, which the folder names further down rely on when they are appended to it.
 */
const STATIC = fileURLToPath(new URL('../src/static/', import.meta.url))
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
/**
 * The side in pixels of the SVG, the viewport and the screenshot's clip alike; the three must
 * agree or a picture is cut off or padded.
 */
const SIZE = 96

/**
 * Shapes are drawn on a 48-unit grid whatever SIZE is: at 96 pixels one unit covers two, so a
 * stroke of 3.2 comes out 6.4 pixels wide.
 */
function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">${body}</svg>`
}

/** A line drawing in one colour, as the shortcut icons are. */
function line(colour: string, shape: string): string {
  // The shapes inherit colour and stroke from the group, so they carry only geometry unless one
  // sets an attribute of its own.
  return svg(`<g fill="none" stroke="${colour}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${shape}</g>`)
}

/**
 * Each key becomes a file name under static/home, so renaming one writes a new file and leaves the
 * old one in place. The gradient's id `g` can't clash with another picture's, because each is
 * rendered in a document of its own. `add` is plain white on transparency and shows only on a
 * coloured ground.
 */
const PICTURES: Record<string, string> = {
  attention: line('#3561ff', '<path d="M24 39 C10 30 6 23 6 17 A9 9 0 0 1 24 13 A9 9 0 0 1 42 17 C42 23 38 30 24 39 Z"/>'),
  factory: line('#ff8a1f', '<path d="M6 40 V22 L16 28 V22 L26 28 V10 H34 V40 Z"/><path d="M40 40 V18 H34"/><path d="M4 40 H44"/><path d="M13 34 H16 M21 34 H24"/>'),
  nearby: line('#18b566', '<path d="M24 42 C14 31 10 25 10 19 A14 14 0 0 1 38 19 C38 25 34 31 24 42 Z"/><circle cx="24" cy="19" r="5"/>'),
  search: line('#7a5af8', '<circle cx="21" cy="21" r="12"/><path d="M30 30 L40 40"/>'),
  phone: svg(
    '<circle cx="24" cy="24" r="22" fill="#3561ff"/><path fill="#fff" d="M17.6 13.5 c1-.6 2.1-.3 2.7.6 l2.6 4 c.6.9.4 2-.4 2.7 l-1.8 1.5 c1.2 2.7 3.3 4.8 6 6 l1.5-1.8 c.7-.8 1.8-1 2.7-.4 l4 2.6 c.9.6 1.2 1.7.6 2.7 l-1.4 2.3 c-.8 1.3-2.4 1.9-3.9 1.5 C21.8 33.5 14.5 26.2 12.8 17.9 c-.4-1.5.2-3.1 1.5-3.9 Z"/>',
  ),
  location: svg('<path fill="#9aa0a8" d="M24 45 C13 33 8 26 8 19 A16 16 0 0 1 40 19 C40 26 35 33 24 45 Z"/><circle cx="24" cy="19" r="6" fill="#fff"/>'),
  'badge-member': svg(
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffd66b"/><stop offset="1" stop-color="#f0a020"/></linearGradient></defs><path d="M24 3 L42 10 V24 C42 34 34 41 24 45 C14 41 6 34 6 24 V10 Z" fill="url(#g)"/><path d="M15 17 L24 33 L33 17" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  'badge-logistics': svg(
    '<rect x="2" y="2" width="44" height="44" rx="12" fill="#18b566"/><path fill="#fff" d="M8 15 H28 V32 H8 Z M29 20 H35 L40 26 V32 H29 Z"/><circle cx="15" cy="34" r="4" fill="#fff" stroke="#18b566" stroke-width="2"/><circle cx="34" cy="34" r="4" fill="#fff" stroke="#18b566" stroke-width="2"/>',
  ),
  add: svg('<path d="M24 10 V38 M10 24 H38" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>'),
}

/** A white line drawing on a round tile of one colour. */
function round(colour: string, shape: string): string {
  // A radius of 23 around the centre at 24 leaves one unit free on each side, so the circle's edge
  // is not clipped; the corners stay transparent.
  return svg(`<circle cx="24" cy="24" r="23" fill="${colour}"/><g fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round">${shape}</g>`)
}

/**
 * Segments a tenth of a unit long, such as `M21 23.5 H21.1`, come out as dots, thanks to the round
 * line caps. In `wodejilu` the small circle is filled with the tile's own colour and drawn after
 * the sheet, so it hides the sheet's corner behind the clock; changing the tile's colour means
 * changing that fill too.
 */
const SHOP_PICTURES: Record<string, string> = {
  fabuxuqiu: round('#3561ff', '<path d="M16 13 H29 L33 17 V35 H16 Z"/><path d="M20 22 H29 M20 27 H29 M20 31 H25"/>'),
  qiugoudating: round('#ff8a1f', '<path d="M12 16 H15 L19 30 H32 L35 20 H17"/><circle cx="21" cy="34" r="1.6"/><circle cx="30" cy="34" r="1.6"/>'),
  wuliuzongcang: round('#18b566', '<path d="M11 20 L24 12 L37 20 V36 H11 Z"/><path d="M18 36 V26 H30 V36 M18 31 H30"/>'),
  jinriyouhui: round('#f5484a', '<path d="M13 19 H35 V24 A3 3 0 0 0 35 30 V35 H13 V30 A3 3 0 0 0 13 24 Z"/><path d="M21 29 L27 23 M21 23.5 H21.1 M27 28.5 H27.1"/>'),
  xinchanpin: round('#7a5af8', '<path d="M24 11 L27.5 19.5 L36 20.5 L29.5 26.5 L31.5 35 L24 30.5 L16.5 35 L18.5 26.5 L12 20.5 L20.5 19.5 Z"/>'),
  zhaogong: round('#0fb5c2', '<circle cx="24" cy="18" r="5"/><path d="M14 35 A10 9 0 0 1 34 35"/><path d="M33 12 V18 M30 15 H36"/>'),
  hanyou: round('#ff6a3d', '<path d="M14 34 L26 22"/><path d="M26 22 L30 13 L35 18 L26 22"/><path d="M13 27 L11 29 M17 31 L15 33 M20 35 L19 37"/>'),
  shangpuzhuanrang: round('#e0a100', '<path d="M12 21 L15 13 H33 L36 21 Z"/><path d="M14 21 V35 H34 V21"/><path d="M20 29 H28 M25 26 L28 29 L25 32"/>'),
  wodejilu: round(
    '#3561ff',
    '<path d="M15 13 H33 V35 H15 Z"/><path d="M19 19 H29 M19 24 H29 M19 29 H25"/><circle cx="32" cy="33" r="5" fill="#3561ff"/><path d="M32 30.5 V33 L34 34.5"/>',
  ),
}

async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so the path must point to an installed one.
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    // One page serves all the pictures in turn; each must be captured before the next replaces its
    // content, hence the awaits in the loops instead of parallel work.
    const page = await browser.newPage()
    await page.setViewportSize({ width: SIZE, height: SIZE })
    for (const [folder, pictures] of [
      ['home', PICTURES],
      ['shop', SHOP_PICTURES],
    ] as const) {
      mkdirSync(`${STATIC}${folder}`, { recursive: true })
      for (const [name, picture] of Object.entries(pictures)) {
        // Without the zero margin the browser's default of 8 pixels would push the drawing out of
        // the clip on the right and at the bottom.
        await page.setContent(`<html><body style="margin:0;background:transparent">${picture}</body></html>`)
        // `omitBackground` drops the white page that would otherwise lie behind the drawing, so
        // the PNG keeps its transparency. An existing file of the same name is overwritten.
        await page.screenshot({ path: `${STATIC}${folder}/${name}.png`, clip: { x: 0, y: 0, width: SIZE, height: SIZE }, omitBackground: true, type: 'png' })
      }
    }
  } finally {
    // Closes Chromium after a failed picture too; the files written before the failure stay.
    await browser.close()
  }
}

await main()
