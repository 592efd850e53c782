/*
 * Checks that the served API reference shows the same endpoint paths as the contract, no more and
 * no fewer.
 */
import { describe, expect, it } from 'vitest'
import { allEndpoints } from '../contract/index'
import { useAppBrowser } from './app'

const app = useAppBrowser()

describe('API reference', () => {
  it('lists every endpoint of the contract, from this machine alone', async () => {
    const page = app.page()
    await page.goto(`${app.baseUrl}/api/docs`)
    const paths = page.locator('.opblock-summary-path')
    await expect.poll(() => paths.count(), { timeout: 10_000 }).toBe(allEndpoints.length)
    // Zero-width spaces inside the shown paths would break the comparison, so they are stripped
    // first.
    const shown = (await paths.allTextContents()).map((text) => text.replace(/\u200b/g, '').trim())
    expect(shown.sort()).toEqual(allEndpoints.map((endpoint) => endpoint.path).sort())
  })
})
