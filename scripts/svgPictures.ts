/*
 * Renders SVG markup to PNG files through one headless browser page, which the pictures use in
 * turn, and closes the browser even when a drawing fails.
 */
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

export interface SvgPicture {
  svg: string
  width: number
  height: number
}

/** Has headless Chromium draw each SVG and writes it as `<name>.png` into `outDir`, with a transparent background. */
export async function writePictures(outDir: string, pictures: Record<string, SvgPicture>): Promise<void> {
  mkdirSync(outDir, { recursive: true })
  const browser = await chromium.launch({ executablePath: CHROMIUM })
  try {
    const page = await browser.newPage()
    for (const [name, { svg, width, height }] of Object.entries(pictures)) {
      await page.setViewportSize({ width, height })
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      // The name is appended to outDir as it stands, so outDir must end with a slash: 'out/' and
      // 'logo' give 'out/logo.png'.
      await page.screenshot({ path: `${outDir}${name}.png`, clip: { x: 0, y: 0, width, height }, omitBackground: true, type: 'png' })
    }
  } finally {
    await browser.close()
  }
}
