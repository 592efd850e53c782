/**
 * Draws the app's own pictures (tab icons, logo, the 30 steel-trade scenes
 * under static/img2) as SVG and has headless Chromium turn them into files.
 * The results are committed; run again only to change a picture:
 *   npx tsx scripts/make-pictures.ts
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'

/**
 * Tab icons, the logo and the numbered scenes are all built as SVG strings, and main passes them
 * one after another to render, which screenshots each from a single shared browser page. A scene
 * number alone fixes its random seed, its drawing function and its colour mood. Drawing functions
 * pull numbers from one generator in sequence, so adding, removing or reordering a draw changes
 * what follows in that scene. Shapes are painted in string order, which is why backgrounds lead
 * and details trail.
 */
const STATIC = fileURLToPath(new URL('../src/static/', import.meta.url))
/**
 * Only an unset CHROMIUM_PATH falls back to the default; an empty one is passed on as it is.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

const TAB_GREY = '#999999'
const TAB_BLUE = '#3561ff'
const SCENE_W = 640
const SCENE_H = 360

/** A small seeded generator, so every run draws the same pictures. */
function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` wraps it to 32 bits. A
    // multiplier above 2^21 could lose low bits. Seed 7919 gives 1310375810 first, which the next
    // line turns into about 0.305.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, so `Math.floor(rng() * 4)` is a valid index into a
    // list of four.
    return s / 2 ** 32
  }
}
type Rng = ReturnType<typeof seeded>

const between = (rng: Rng, lo: number, hi: number) => lo + rng() * (hi - lo)

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

// ---- tab icons: line drawings on an 81-pixel square -------------------------------------------

const TAB_ICONS: Record<string, string> = {
  home: '<path d="M14 38 L40.5 15 L67 38"/><path d="M22 32 V64 H59 V32"/><path d="M34 64 V47 H47 V64"/>',
  shop: '<circle cx="40.5" cy="40.5" r="25"/><path d="M50 31 L44.5 44.5 L31 50 L36.5 36.5 Z"/><circle cx="40.5" cy="40.5" r="2" />',
  find: '<path d="M16 22 Q16 16 22 16 H59 Q65 16 65 22 V48 Q65 54 59 54 H36 L24 65 V54 H22 Q16 54 16 48 Z"/><path d="M29 35 H29.5 M40.5 35 H41 M52 35 H52.5"/>',
  my: '<circle cx="40.5" cy="28" r="12"/><path d="M17 66 Q17 46 40.5 46 Q64 46 64 66"/>',
}

/**
 * The shape carries no colour of its own, so the same drawing serves for the grey and the blue
 * state.
 */
function tabIcon(shape: string, colour: string): string {
  return svg(81, 81, `<g fill="none" stroke="${colour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${shape}</g>`)
}

function logo(): string {
  return svg(
    192,
    192,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4f7fb8"/><stop offset="1" stop-color="#24466f"/></linearGradient>
     <linearGradient id="beam" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#c9d6e6"/></linearGradient></defs>
     <rect width="192" height="192" rx="40" fill="url(#bg)"/>
     <circle cx="96" cy="96" r="62" fill="none" stroke="#9fbad9" stroke-width="8" opacity="0.55"/>
     <path d="M58 52 H134 V70 H106 V122 H134 V140 H58 V122 H86 V70 H58 Z" fill="url(#beam)"/>`,
  )
}

// ---- steel-trade scenes ---------------------------------------------------------------------------

interface Mood {
  /**
   * Top colour first, then the colour at the horizon.
   */
  sky: [string, string]
  ground: string
  /**
   * Light, middle and dark, in that order: steelGradient unpacks them by position, and the scenes
   * pick index 2 for outlines.
   */
  steel: [string, string, string]
}

const MOODS: Mood[] = [
  { sky: ['#a9c4de', '#e8eef4'], ground: '#6e6a64', steel: ['#e3e8ee', '#9aa5b1', '#4d5660'] },
  { sky: ['#f0b27a', '#fbe3c4'], ground: '#5b5048', steel: ['#f1e3d3', '#a89a8c', '#4e4640'] },
  { sky: ['#5d7896', '#c2cfdc'], ground: '#4a4d52', steel: ['#d5dde6', '#8793a0', '#3a424b'] },
  { sky: ['#b8c7b0', '#eef1ea'], ground: '#66685f', steel: ['#e6e9e4', '#9ea59b', '#4f554d'] },
]

/**
 * The id is what the shapes name in `url(#...)`, so it must be unique within one picture and
 * differ from the backdrop's `sky`. The off-centre focus puts the highlight towards the upper
 * left.
 */
function steelGradient(id: string, mood: Mood): string {
  const [light, mid, dark] = mood.steel
  return `<radialGradient id="${id}" cx="0.38" cy="0.35" r="0.75"><stop offset="0" stop-color="${light}"/><stop offset="0.6" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/></radialGradient>`
}

/**
 * The horizon is measured in pixels from the top. Both rectangles are opaque and together cover
 * the canvas, so this has to come before the objects in the string, even where a caller builds
 * those first.
 */
function backdrop(mood: Mood, horizon: number): string {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${mood.sky[0]}"/><stop offset="1" stop-color="${mood.sky[1]}"/></linearGradient></defs>
    <rect width="${SCENE_W}" height="${horizon}" fill="url(#sky)"/>
    <rect y="${horizon}" width="${SCENE_W}" height="${SCENE_H - horizon}" fill="${mood.ground}"/>`
}

/** Coils lying on the floor, faces towards the viewer, stacked in a low pyramid. */
function coils(rng: Rng, mood: Mood): string {
  const r = between(rng, 52, 66)
  // One coil fewer than fits leaves room at the sides. In scene 1 the first draw gives r of about
  // 56.3, so five would fit, the floor row gets four and the row above three.
  const base = Math.floor(SCENE_W / (2 * r)) - 1
  let body = `<defs>${steelGradient('coil', mood)}</defs>`
  const floor = SCENE_H - 40
  for (let row = 0; row < 2; row++) {
    const count = base - row
    // Centre of the first coil. With one coil fewer, the upper row starts one radius further right
    // and so rests in the gaps below.
    const startX = (SCENE_W - count * 2 * r) / 2 + r
    for (let i = 0; i < count; i++) {
      const cx = startX + i * 2 * r + between(rng, -3, 3)
      // Circles nested in the gaps rise by about 1.73 radii a row; 1.7 lets the rows overlap
      // slightly.
      const cy = floor - r - row * r * 1.7
      body += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#coil)" stroke="${mood.steel[2]}" stroke-width="2"/>`
      for (let k = 1; k <= 4; k++) body += `<circle cx="${cx}" cy="${cy}" r="${r - k * r * 0.13}" fill="none" stroke="${mood.steel[1]}" stroke-width="1.2" opacity="0.8"/>`
      body += `<circle cx="${cx}" cy="${cy}" r="${r * 0.34}" fill="#2a2f35"/>`
    }
  }
  return backdrop(mood, SCENE_H - 120) + body
}

/**
 * Traces the outline clockwise from the top left corner (x, y) with relative moves. For w 50 and h
 * 62.5 the flanges are 10 thick, the web is 9 wide and each flange overhangs it by 20.5.
 */
function iProfile(x: number, y: number, w: number, h: number, fill: string, edge: string): string {
  const t = h * 0.16
  const web = w * 0.18
  return `<path d="M${x} ${y} h${w} v${t} h${-(w - web) / 2} v${h - 2 * t} h${(w - web) / 2} v${t} h${-w} v${-t} h${(w - web) / 2} v${-(h - 2 * t)} h${-(w - web) / 2} Z" fill="${fill}" stroke="${edge}" stroke-width="2"/>`
}

/** I-beams seen end-on, stacked on timber sleepers. */
function beams(rng: Rng, mood: Mood): string {
  const w = between(rng, 50, 64)
  const h = w * 1.25
  // Each column takes the beam plus a gap of 8 within 560 pixels, which gives seven to nine
  // columns depending on w.
  const cols = Math.floor((SCENE_W - 80) / (w + 8))
  const rows = 3
  const left = (SCENE_W - cols * (w + 8)) / 2
  const bottom = SCENE_H - 46
  let body = ''
  for (let row = 0; row < rows; row++) {
    // The extra 10 per row is the thickness of the sleeper under it, so the lowest sleeper ends
    // exactly at `bottom`.
    const y = bottom - (row + 1) * (h + 10)
    body += `<rect x="${left - 10}" y="${y + h}" width="${cols * (w + 8) + 12}" height="10" fill="#7a5a3a"/>`
    for (let c = 0; c < cols; c++) body += iProfile(left + c * (w + 8), y, w, h, row % 2 ? mood.steel[0] : mood.steel[1], mood.steel[2])
  }
  return backdrop(mood, SCENE_H - 110) + body
}

/** Bundles of ribbed reinforcing bar, ends towards the viewer, held by wire ties. */
function rebar(rng: Rng, mood: Mood): string {
  let body = ''
  const bundles = 3
  for (let b = 0; b < bundles; b++) {
    const cx = 120 + b * 200 + between(rng, -10, 10)
    const cy = SCENE_H - 120 + between(rng, -8, 8)
    const R = between(rng, 68, 82)
    body += `<circle cx="${cx}" cy="${cy}" r="${R + 4}" fill="#3b2c22"/>`
    const bar = 7
    // Rows are 12.25 apart and bars 14, a little looser than touching circles of radius 7 would
    // need.
    for (let y = -R; y <= R; y += bar * 1.75) {
      for (let x = -R; x <= R; x += bar * 2) {
        // Odd rows shift by one bar radius to give the honeycomb. Rounding recovers the row number
        // from y, which gathers small floating-point errors as it is stepped.
        const ox = x + (Math.round((y + R) / (bar * 1.75)) % 2) * bar
        // Keeps only bars that lie wholly inside the bundle's circle. Skipped places make no
        // random draw, so changing this test also changes the shades of later bars.
        if (ox * ox + y * y > (R - bar) ** 2) continue
        const shade = ['#9c5a34', '#b06a3e', '#8a4d2c', '#c27c4c'][Math.floor(rng() * 4)]
        body += `<circle cx="${cx + ox}" cy="${cy + y}" r="${bar}" fill="${shade}" stroke="#5a3420" stroke-width="1.5"/>`
      }
    }
    body += `<ellipse cx="${cx}" cy="${cy}" rx="${R + 2}" ry="${R + 2}" fill="none" stroke="#2a2a2a" stroke-width="5" stroke-dasharray="10 14"/>`
  }
  return backdrop(mood, SCENE_H - 150) + body
}

/** Pipes stacked in a honeycomb, open ends towards the viewer. */
function pipes(rng: Rng, mood: Mood): string {
  const r = between(rng, 30, 38)
  let body = `<defs>${steelGradient('pipe', mood)}</defs>`
  const rows = 4
  const floor = SCENE_H - 30
  for (let row = 0; row < rows; row++) {
    // Each row has one pipe fewer than the row below, so centring it moves it over by one radius.
    // With r at 30 the rows hold 9, 8, 7 and 6.
    const count = Math.floor(SCENE_W / (2 * r)) - row - 1
    const startX = (SCENE_W - (count - 1) * 2 * r) / 2
    for (let i = 0; i < count; i++) {
      const cx = startX + i * 2 * r
      const cy = floor - r - row * r * 1.73
      body += `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#pipe)" stroke="${mood.steel[2]}" stroke-width="2"/>`
      body += `<circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="#1f2328"/>`
      body += `<circle cx="${cx - r * 0.12}" cy="${cy - r * 0.12}" r="${r * 0.5}" fill="#2d3238"/>`
    }
  }
  return backdrop(mood, SCENE_H - 200) + body
}

/** Stacks of steel plate drawn in a shallow oblique view. */
function plates(rng: Rng, mood: Mood): string {
  let body = ''
  const stacks = 2
  for (let s = 0; s < stacks; s++) {
    const x = 50 + s * 300 + between(rng, -12, 12)
    const w = 240
    const depth = 70
    // Rounding down gives 8 to 12 plates.
    const layers = Math.floor(between(rng, 8, 13))
    const t = 9
    const bottom = SCENE_H - 40
    for (let l = 0; l < layers; l++) {
      const y = bottom - l * t
      const front = l % 2 ? mood.steel[1] : mood.steel[2]
      body += `<path d="M${x} ${y} h${w} v${-t} h${-w} Z" fill="${front}" stroke="#2b2f33" stroke-width="0.8"/>`
      // The visible end runs 70 right and 35 up, the same slant the top face uses, so their edges
      // meet.
      body += `<path d="M${x + w} ${y} l${depth} ${-depth * 0.5} v${-t} l${-depth} ${depth * 0.5} Z" fill="${mood.steel[2]}" stroke="#2b2f33" stroke-width="0.8"/>`
    }
    // Only the uppermost plate shows its top face, drawn after the layers at their final height:
    // ten plates of 9 put it 90 above `bottom`.
    const top = bottom - layers * t
    body += `<path d="M${x} ${top} h${w} l${depth} ${-depth * 0.5} h${-w} Z" fill="${mood.steel[0]}" stroke="#2b2f33" stroke-width="1"/>`
  }
  return backdrop(mood, SCENE_H - 150) + body
}

/** A weld being laid on a beam in a dark shop: glow and a fan of sparks. */
function welding(rng: Rng): string {
  const gx = between(rng, 260, 380)
  const gy = between(rng, 190, 220)
  let sparks = ''
  for (let i = 0; i < 70; i++) {
    // In SVG y grows downwards, so negative angles point up: the fan runs from straight left over
    // the top to 45 degrees below the right.
    const angle = between(rng, -Math.PI, 0.25 * Math.PI)
    const len = between(rng, 30, 190)
    const colour = ['#fff4c2', '#ffd166', '#ff9f1c', '#ffbf69'][Math.floor(rng() * 4)]
    // The width and opacity are drawn inside the template, from left to right, so their order is
    // part of the random sequence too.
    sparks += `<line x1="${gx}" y1="${gy}" x2="${(gx + Math.cos(angle) * len).toFixed(1)}" y2="${(gy + Math.sin(angle) * len).toFixed(1)}" stroke="${colour}" stroke-width="${between(rng, 1, 2.6).toFixed(1)}" stroke-linecap="round" opacity="${between(rng, 0.6, 1).toFixed(2)}"/>`
  }
  return `<defs><radialGradient id="glow"><stop offset="0" stop-color="#ffffff"/><stop offset="0.15" stop-color="#fff1b8"/><stop offset="0.45" stop-color="#ff9a3c" stop-opacity="0.55"/><stop offset="1" stop-color="#1a1d24" stop-opacity="0"/></radialGradient></defs>
    <rect width="${SCENE_W}" height="${SCENE_H}" fill="#181b22"/>
    <rect y="${gy + 8}" width="${SCENE_W}" height="${SCENE_H - gy}" fill="#262a31"/>
    ${iProfile(40, gy + 6, 560, 60, '#4a515b', '#2b3036')}
    <circle cx="${gx}" cy="${gy}" r="170" fill="url(#glow)"/>
    ${sparks}
    <path d="M${gx + 30} ${gy - 28} l60 -90 l14 8 l-58 88 Z" fill="#3a3f47"/>
    <path d="M${gx + 96} ${gy - 124} q70 -40 130 10 l-10 36 q-60 -20 -112 -10 Z" fill="#2c3138"/>`
}

/** Inside a steel warehouse: roof trusses, an overhead crane and coils on the floor. */
function warehouse(rng: Rng, mood: Mood): string {
  // The only random draw in this scene: it slides the back wall sideways, and the roof, floor,
  // crane trolley and hook follow it.
  const vx = SCENE_W / 2 + between(rng, -60, 60)
  const vy = 150
  let body = `<defs>${steelGradient('wcoil', mood)}</defs><rect width="${SCENE_W}" height="${SCENE_H}" fill="#50565e"/>`
  body += `<path d="M0 0 H${SCENE_W} L${vx + 120} ${vy - 50} H${vx - 120} Z" fill="#3c4148"/>`
  body += `<path d="M0 ${SCENE_H} H${SCENE_W} L${vx + 120} ${vy + 60} H${vx - 120} Z" fill="#6b6d6f"/>`
  body += `<rect x="${vx - 120}" y="${vy - 50}" width="240" height="110" fill="${mood.sky[1]}" opacity="0.85"/>`
  for (let i = 0; i <= 8; i++) {
    const x = (SCENE_W / 8) * i
    // Splits the 240-wide back wall into the same eight parts as the canvas edge, so the first and
    // last lines run corner to corner.
    const tx = vx - 120 + 30 * i
    body += `<line x1="${x}" y1="0" x2="${tx}" y2="${vy - 50}" stroke="#2a2e33" stroke-width="3"/>`
    body += `<line x1="${x}" y1="${SCENE_H}" x2="${tx}" y2="${vy + 60}" stroke="#5c5e60" stroke-width="1.5"/>`
  }
  for (let k = 1; k <= 4; k++) {
    // Fraction of the way from the front edge to the back wall, used for both ends of the truss.
    // With vx 320 and k 2, f is 0.4 and the line runs from x 80 to 560 at y 40. Thinner strokes
    // further back add depth.
    const f = k / 5
    body += `<line x1="${f * (vx - 120)}" y1="${(1 - f) * 0 + f * (vy - 50)}" x2="${SCENE_W - f * (SCENE_W - vx - 120)}" y2="${f * (vy - 50)}" stroke="#2a2e33" stroke-width="${6 - k}"/>`
  }
  body += `<rect x="0" y="78" width="${SCENE_W}" height="16" fill="#e0b323"/><rect x="${vx - 40}" y="94" width="26" height="18" fill="#c99d16"/>`
  body += `<line x1="${vx - 27}" y1="112" x2="${vx - 27}" y2="190" stroke="#222" stroke-width="2"/>`
  for (let i = 0; i < 5; i++) {
    const cx = 70 + i * 125
    const r = 44
    body += `<circle cx="${cx}" cy="${SCENE_H - 60}" r="${r}" fill="url(#wcoil)" stroke="${mood.steel[2]}" stroke-width="2"/><circle cx="${cx}" cy="${SCENE_H - 60}" r="${r * 0.33}" fill="#23272c"/>`
  }
  return body
}

/** A flatbed lorry on the road, loaded with coils or beams. */
function lorry(rng: Rng, mood: Mood, load: 'coils' | 'beams'): string {
  const road = SCENE_H - 70
  const cab = ['#c0392b', '#2e86c1', '#f39c12', '#27ae60'][Math.floor(rng() * 4)]
  let body = backdrop(mood, road) + `<defs>${steelGradient('lcoil', mood)}</defs>`
  body += `<rect y="${road}" width="${SCENE_W}" height="70" fill="#3d3f42"/>`
  for (let x = 0; x < SCENE_W; x += 80) body += `<rect x="${x}" y="${road + 34}" width="44" height="5" fill="#e8e8e8"/>`
  const x0 = 70
  const bedY = road - 70
  body += `<rect x="${x0}" y="${bedY}" width="380" height="16" fill="#2f3338"/>`
  body += `<path d="M${x0 + 384} ${bedY + 16} V${bedY - 70} h70 l40 50 V${bedY + 16} Z" fill="${cab}"/>`
  body += `<path d="M${x0 + 458} ${bedY - 62} h16 l32 40 h-48 Z" fill="#cfe3f2"/>`
  // Both loads stand on the bed's top edge: coils have their centre one radius above it, and beams
  // are stacked 18 apart at 16 high, leaving a 2-pixel gap.
  if (load === 'coils') {
    for (let i = 0; i < 4; i++)
      body += `<circle cx="${x0 + 52 + i * 92}" cy="${bedY - 40}" r="40" fill="url(#lcoil)" stroke="${mood.steel[2]}" stroke-width="2"/><circle cx="${x0 + 52 + i * 92}" cy="${bedY - 40}" r="13" fill="#23272c"/>`
  } else {
    for (let l = 0; l < 4; l++)
      body += `<rect x="${x0 + 6}" y="${bedY - 18 * (l + 1)}" width="368" height="16" fill="${l % 2 ? mood.steel[1] : mood.steel[0]}" stroke="${mood.steel[2]}" stroke-width="1.5"/>`
  }
  for (const wx of [x0 + 60, x0 + 130, x0 + 330, x0 + 470])
    body += `<circle cx="${wx}" cy="${bedY + 30}" r="24" fill="#1d1f22"/><circle cx="${wx}" cy="${bedY + 30}" r="10" fill="#8d9399"/>`
  return body
}

/**
 * The order is part of the result, since scene picks by index: inserting or moving an entry
 * changes which picture many numbers get. The lorry's load is decided by its first draw, before
 * the cab's colour.
 */
const SCENES: ((rng: Rng, mood: Mood) => string)[] = [
  coils,
  beams,
  rebar,
  pipes,
  plates,
  (rng) => welding(rng),
  warehouse,
  (rng, mood) => lorry(rng, mood, rng() < 0.5 ? 'coils' : 'beams'),
]

/**
 * Numbers start at 1. The drawing changes with each number and the mood after each full round of
 * eight: scene 12 has index 3, pipes, in the second mood. Four moods make 32 pairings, so scenes 1
 * to 30 don't repeat one.
 */
function scene(n: number): string {
  const rng = seeded(n * 7919)
  const draw = SCENES[(n - 1) % SCENES.length]
  const mood = MOODS[Math.floor((n - 1) / SCENES.length) % MOODS.length]
  return svg(SCENE_W, SCENE_H, draw(rng, mood))
}

// ---- rendering --------------------------------------------------------------------------------

async function render(page: Page, picture: string, width: number, height: number, path: string): Promise<void> {
  await page.setViewportSize({ width, height })
  // Without the zero margin the body's default would push the picture away from the corner that
  // the clip starts at.
  await page.setContent(`<html><body style="margin:0;background:transparent">${picture}</body></html>`)
  const jpeg = path.endsWith('.jpg')
  // PNGs keep their transparent areas, such as the logo's rounded corners. JPEG has no
  // transparency, so the background stays there, and the quality setting goes with that format
  // only.
  await page.screenshot({ path, clip: { x: 0, y: 0, width, height }, omitBackground: !jpeg, ...(jpeg ? { type: 'jpeg', quality: 70 } : { type: 'png' }) })
}

async function main(): Promise<void> {
  // STATIC ends in a slash, which these joined paths rely on. With `recursive`, a folder that
  // already exists is no error.
  mkdirSync(`${STATIC}tabbar`, { recursive: true })
  mkdirSync(`${STATIC}img2`, { recursive: true })
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const page = await browser.newPage()
    // Renders are awaited one by one because they share the page, and each replaces its content
    // and size.
    for (const [name, shape] of Object.entries(TAB_ICONS)) {
      await render(page, tabIcon(shape, TAB_GREY), 81, 81, `${STATIC}tabbar/${name}.png`)
      await render(page, tabIcon(shape, TAB_BLUE), 81, 81, `${STATIC}tabbar/${name}-active.png`)
    }
    await render(page, logo(), 192, 192, `${STATIC}logo.png`)
    for (let n = 1; n <= 30; n++) await render(page, scene(n), SCENE_W, SCENE_H, `${STATIC}img2/${n}.jpg`)
  } finally {
    // Runs after a failed render as well, so no browser process is left behind; pictures written
    // before the failure stay on disk.
    await browser.close()
  }
}

await main()
