/**
 * Draws the membership screen's pictures (its banner and the payment-method
 * icons) as SVG and has headless Chromium turn them into PNG files under
 * static/my. The results are committed; run again only to change a picture:
 *   npx tsx scripts/make-membership-pictures.ts
 */
import { fileURLToPath } from 'node:url'
import { writePictures, type SvgPicture } from './svgPictures'

const OUT = fileURLToPath(new URL('../src/static/my/', import.meta.url))

const icon = (fill: string, glyph: string): SvgPicture => ({
  width: 96,
  height: 96,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="${fill}"/>${glyph}</svg>`,
})

const PICTURES: Record<string, SvgPicture> = {
  'vip-banner': {
    width: 750,
    height: 360,
    svg: '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b241b"/><stop offset="1" stop-color="#5a4630"/></linearGradient></defs><rect width="750" height="360" fill="url(#g)"/><g fill="none" stroke="#e8c88f" stroke-opacity="0.18" stroke-width="3"><circle cx="640" cy="70" r="120"/><circle cx="640" cy="70" r="170"/><path d="M0 300 C200 250 400 330 750 260"/></g><path d="M92 150 l24 -36 l24 24 l24 -40 l24 40 l24 -24 l24 36 v20 h-144 z" fill="#e8c88f"/><text x="92" y="226" font-family="sans-serif" font-size="44" font-weight="700" fill="#f6dfb4">Orvane 会员</text><text x="92" y="266" font-family="sans-serif" font-size="24" fill="#c9b28a">全国信息不限城市 · 会员专属服务</text></svg>',
  },
  weixinzhifu: icon('#1aad19', '<path d="M13 27 l7 7 l15 -17" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>'),
  zhifubao: icon('#1677ff', '<text x="24" y="33" font-family="sans-serif" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">支</text>'),
}

await writePictures(OUT, PICTURES)
