/**
 * Draws the account screens' pictures (the banner and the row icons) as SVG
 * and has headless Chromium turn them into PNG files under static/login. The
 * results are committed; run again only to change a picture:
 *   npx tsx scripts/make-login-pictures.ts
 */
import { fileURLToPath } from 'node:url'
import { writePictures, type SvgPicture } from './svgPictures'

/**
 * Each picture is assembled as an SVG string while the module loads, the banner by its own
 * function and the outline icons from a shared frame. PICTURES pairs those strings with their
 * pixel sizes under short names, and the last line hands the whole record to writePictures with
 * the output folder. That folder is resolved from this module's location, so the working directory
 * doesn't matter.
 */
const OUT = fileURLToPath(new URL('../src/static/login/', import.meta.url))
const ICON = 96
const BANNER = { width: 750, height: 360 }
const ACCENT = '#3561ff'

/**
 * Shapes are given in 48-unit coordinates and come out at twice that in pixels, so the 3.2 stroke
 * is 6.4 pixels wide. Fill, colour and line caps are inherited from the group, which is why
 * callers pass bare paths.
 */
function icon(shape: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON}" height="${ICON}" viewBox="0 0 48 48"><g fill="none" stroke="${ACCENT}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${shape}</g></svg>`
}

/** Stacked steel coils and an I-beam against a blue sky: the trade the app serves. */
function banner(): string {
  // The numbers are the coils' centres; the middle one sits 10 higher, at 270 instead of 280.
  const coils = [140, 260, 380]
    .map(
      (x, i) =>
        `<g transform="translate(${x} ${280 - (i % 2) * 10})"><circle r="62" fill="#c9d3df"/><circle r="62" fill="none" stroke="#8d9bb0" stroke-width="4"/><circle r="40" fill="none" stroke="#a9b6c7" stroke-width="3"/><circle r="20" fill="#5b6b82"/></g>`,
    )
    .join('')
  // Later elements cover earlier ones, so the dark strip comes last and hides the coils' lower
  // edges.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BANNER.width}" height="${BANNER.height}" viewBox="0 0 ${BANNER.width} ${BANNER.height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3561ff"/><stop offset="1" stop-color="#7fa2ff"/></linearGradient></defs>
    <rect width="${BANNER.width}" height="${BANNER.height}" fill="url(#sky)"/>
    <circle cx="640" cy="80" r="46" fill="#ffffff" opacity="0.18"/>
    <path d="M470 120 H720 V142 H606 V258 H720 V280 H470 V258 H584 V142 H470 Z" fill="#e8edf4" stroke="#8d9bb0" stroke-width="3"/>
    ${coils}
    <rect y="330" width="${BANNER.width}" height="30" fill="#2a3d66"/>
  </svg>`
}

/**
 * The sizes reuse the constants that the SVG text uses, so the two can't drift apart. The wechat
 * picture bypasses icon() because its filled shapes would inherit the blue outline.
 */
const PICTURES: Record<string, SvgPicture> = {
  banner: { svg: banner(), ...BANNER },
  phone: { svg: icon('<rect x="14" y="5" width="20" height="38" rx="4"/><path d="M21 37 H27"/>'), width: ICON, height: ICON },
  password: { svg: icon('<rect x="9" y="21" width="30" height="21" rx="4"/><path d="M16 21 V15 A8 8 0 0 1 32 15 V21"/><path d="M24 29 V34"/>'), width: ICON, height: ICON },
  code: { svg: icon('<path d="M24 5 L40 11 V23 C40 33 33 40 24 43 C15 40 8 33 8 23 V11 Z"/><path d="M17 24 L22 29 L31 19"/>'), width: ICON, height: ICON },
  wechat: {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON}" height="${ICON}" viewBox="0 0 48 48"><circle cx="24" cy="24" r="23" fill="#07c160"/><ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><ellipse cx="29" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#07c160" stroke-width="1.5"/><circle cx="16.5" cy="19" r="1.6" fill="#07c160"/><circle cx="23.5" cy="19" r="1.6" fill="#07c160"/></svg>`,
    width: ICON,
    height: ICON,
  },
}

await writePictures(OUT, PICTURES)
