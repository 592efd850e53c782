/*
 * Takes one requested invoice from the operator's console to its owner in the app. The console
 * refuses two incomplete attempts, then issues the invoice with a number and a PDF; the owner
 * downloads it and the bytes are compared with those uploaded. Finally another account asks for
 * the same invoice and must be turned down. The steps build on each other, since the later ones
 * read the state and the file that the console step stored.
 */
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { accounts, membership } from '../contract/index'
import { screen, screenTitle, shoot, useAppBrowser } from './app'
import { menu, openConsole } from './console'

const app = useAppBrowser()

const MEMBER = '13800000001'
/** The demo member's invoiced year, whose invoice waits to be issued. */
const ORDER_NO = 'M20250105103000000001'
/**
 * The file is built in memory, so the same buffer serves for the upload and for the byte
 * comparison at the end.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

describe('console invoices', () => {
  it('issues a requested invoice with its number and PDF, which the console and then its owner in the app open', async () => {
    const { console, refusals } = await openConsole(app, 'sun.ops')
    await menu(console, '发票申请')
    await console.getByPlaceholder('订单号或手机号').fill(MEMBER)
    await console.getByRole('button', { name: '搜索' }).click()
    // A locator is resolved afresh on each use, so this one row can be followed from waiting to
    // issued while the table redraws.
    const row = console.locator('.el-table__row', { hasText: ORDER_NO })
    await expect.poll(() => row.locator('.el-tag').textContent(), { timeout: 10_000 }).toBe('待开票')
    expect(await console.locator('.el-table__row').count()).toBe(1)
    await shoot(console, 'console-invoices')

    await row.getByRole('button', { name: '开票' }).click()
    const dialog = console.locator('.el-dialog')
    const confirm = dialog.getByRole('button', { name: '确认开票' })
    // Confirming the untouched dialog must bring a warning about the missing PDF and leave the
    // dialog open for the next attempt.
    await confirm.click()
    await expect.poll(() => console.locator('.el-message--warning').textContent(), { timeout: 10_000 }).toContain('请选择发票PDF')
    await dialog.locator('.el-form-item', { hasText: '发票号码' }).locator('input').fill('44012500000123456789')
    const file = dialog.locator('input[type=file]')
    // A real JPEG goes in where a PDF is required. The invoice number is already filled in, so the
    // file is what this refusal is about.
    await file.setInputFiles(resolve('src/static/img2/8.jpg'))
    await confirm.click()
    await expect.poll(() => console.locator('.el-message--error').textContent(), { timeout: 10_000 }).toContain('请上传PDF格式的发票')
    // Setting the files again replaces the JPEG, and the number typed earlier is still in the
    // dialog.
    await file.setInputFiles({ name: 'invoice.pdf', mimeType: 'application/pdf', buffer: PDF })
    await confirm.click()
    await expect.poll(() => row.locator('.el-tag').textContent(), { timeout: 10_000 }).toBe('已开票')
    expect(await row.textContent()).toContain('44012500000123456789')
    // The dialog has to be gone before the row's next button is clicked, as it would lie over the
    // table.
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(false)
    await shoot(console, 'console-invoices-issued')

    // Registered before the click, because the new window can open while the click is still
    // running.
    const opened = console.waitForEvent('popup')
    await row.getByRole('button', { name: '查看PDF' }).click()
    const viewer = await opened
    // A blob address means the console page built the document from bytes it already held, so no
    // server address appears in the viewer.
    expect(viewer.url()).toMatch(/^blob:/)
    await viewer.close()

    // the owner opens it from the invoice's detail
    const phone = app.page()
    const token = await app.signIn(phone, MEMBER)
    const { data: invoices } = await app.api(membership.invoices, {}, token)
    // The detail screen needs the invoice's id, which is looked up by order number in the owner's
    // own list.
    const issued = invoices.find((invoice) => invoice.order_no === ORDER_NO)!
    expect(issued.state).toBe('issued')
    await app.open(`pages/my/invoiceDetail?id=${issued.id}`)
    await expect.poll(() => screenTitle(phone).textContent(), { timeout: 10_000 }).toBe('发票详情')
    await expect.poll(() => screen(phone).locator('.record__state').textContent(), { timeout: 10_000 }).toBe('已开具')
    await shoot(phone, 'invoiceDetail-issued')
    const download = phone.waitForEvent('download')
    await screen(phone).locator('.record__action', { hasText: '查看电子发票' }).click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe(`invoice-${ORDER_NO}.pdf`)
    // path() waits for the download to finish, so the file is complete when it is read and
    // compared.
    expect(await readFile((await saved.path())!)).toEqual(PDF)

    // nobody else gets it
    const stranger = (await app.api(accounts.passwordSignIn, { phone: '13800000002', password: '123456' })).token
    const refused = await fetch(`${app.baseUrl}${membership.invoicePdf.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${stranger}` },
      body: JSON.stringify({ id: issued.id }),
    })
    // The refusal is in the JSON body, and its message says the invoice does not exist instead of
    // that it belongs to someone else.
    expect(await refused.json()).toMatchObject({ code: 500, msg: '发票不存在' })
    expect(refusals).toEqual([])
  })
})
