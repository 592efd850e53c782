/**
 * Draws the My tab's pictures (the default avatar and the closing strip) as
 * SVG and has headless Chromium turn them into PNG files under static/my.
 * The results are committed; run again only to change a picture:
 *   npx tsx scripts/make-my-pictures.ts
 */
import { fileURLToPath } from 'node:url'
import { writePictures, type SvgPicture } from './svgPictures'

const OUT = fileURLToPath(new URL('../src/static/my/', import.meta.url))

const PICTURES: Record<string, SvgPicture> = {
  avatar: {
    width: 128,
    height: 128,
    svg: '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#dfe6ff"/><circle cx="24" cy="19" r="8" fill="#8fa6ff"/><path d="M9 40 C11 31 17 28 24 28 C31 28 37 31 39 40 A22 22 0 0 1 9 40 Z" fill="#8fa6ff"/></svg>',
  },
  closing: {
    width: 750,
    height: 180,
    svg: '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="180" viewBox="0 0 750 180"><g fill="none" stroke="#d5dcf0" stroke-width="4"><path d="M60 150 H690"/><path d="M120 150 V90 H200 V150 M150 90 V60 H250 V150"/><path d="M520 150 V70 L560 50 L600 70 V150"/><path d="M300 150 L340 110 H420 L460 150"/></g><text x="375" y="40" font-family="sans-serif" font-size="26" fill="#b7c0d8" text-anchor="middle">Orvane · 钢铁信息服务</text></svg>',
  },
}

await writePictures(OUT, PICTURES)
