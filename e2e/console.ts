/*
 * Helpers that get a test into the operator console. openConsole chains them: the operator is
 * created in a child process on the test server's data folder, a desktop page gets its listener
 * for policy refusals, and the sign-in form is filled with a TOTP code computed from the secret
 * the child printed. The same PASSWORD goes to the child and into the form.
 */
import { spawn } from 'node:child_process'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { currentTotp } from '../server/domains/admin/totp'
import type { AppBrowser } from './app'

export const PASSWORD = 'console password 2025'

/** Runs `npm run operator:create` on this file's database, the password on standard input; answers the TOTP secret it prints. */
export function createOperator(app: AppBrowser, username: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The inherited environment is spread first so that the settings after it win; DATA_DIR points
    // the script at the running server's data.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/scripts/create-operator.ts', '--username', username, '--role', 'administrator'], {
      env: { ...process.env, DATA_DIR: app.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (out += chunk))
    child.stdin.end(`${PASSWORD}\n`)
    child.once('exit', (code) => {
      const secret = /TOTP secret: ([A-Z2-7]+)/.exec(out)?.[1]
      // Exit code 0 is not enough: without a readable secret no test could sign in.
      if (code === 0 && secret && out.includes('otpauth://totp/')) resolve(secret)
      else reject(new Error(`operator:create failed (${code}):\n${out}`))
    })
  })
}

/** Every refusal of the content security policy the page reports. */
export function policyRefusals(page: Page): string[] {
  const refusals: string[] = []
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusals.push(message.text())
  })
  // The array is returned while still empty and fills as the page reports, so callers have to read
  // it at the end.
  return refusals
}

export async function fillSignIn(page: Page, username: string, code: string): Promise<void> {
  await page.locator('input[name=username]').fill(username)
  await page.locator('input[name=password]').fill(PASSWORD)
  await page.locator('input[name=code]').fill(code)
  await page.getByRole('button', { name: '登录' }).click()
}

/** A new administrator, signed in on the desktop page; with the policy refusals that page reports. */
export async function openConsole(app: AppBrowser, username: string): Promise<{ console: Page; refusals: string[] }> {
  const secret = await createOperator(app, username)
  const console = await app.desktop()
  const refusals = policyRefusals(console)
  await console.goto(`${app.baseUrl}/admin/`)
  await fillSignIn(console, username, currentTotp(secret))
  await expect.poll(() => console.locator('.header h1').textContent(), { timeout: 10_000 }).toBe('概览')
  return { console, refusals }
}

export const menu = (page: Page, title: string) => page.locator('.el-menu-item', { hasText: title }).click()
