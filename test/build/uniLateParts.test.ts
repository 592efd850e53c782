/*
 * Tests the build step that splits the framework into an early and a late module, and the one that
 * points a screen's imports at the right half. The split is checked twice: as text, for where each
 * piece of code ended up, and by writing both halves to a temporary directory and running them.
 * The import tests compare rewritten source text directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseAst } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { LATE_ID, redirectImports, splitFramework } from '../../scripts/uniLateParts'

/**
 * Includes the double quotes, so it fits straight into an import statement and can be replaced
 * there as a whole specifier.
 */
const FRAMEWORK = JSON.stringify('@dcloudio/uni-h5')

// a framework in small: an API the build rewrote into an import of itself, a late part that calls it,
// a class grown by statements of its own, a late part that changes an early binding, a statement run on load
const FIXTURE = `
import { join } from 'node:path'
import { showToast as $inject_showToast, PreviewPart as $inject_Preview } from ${FRAMEWORK}
let count = 0
const loaded = []
function showToast() { return 'toast' }
const helper = () => 'helped'
class Viewer {}
Viewer.prototype.show = function () { return helper() + join('a', 'b') }
const Preview = { viewer: () => new Viewer().show() }
const Picker = { open: () => $inject_showToast() + helper(), preview: () => $inject_Preview.viewer() }
const Counter = { add: () => ++count }
loaded.push('framework')
export { showToast, Picker, Preview as PreviewPart, Counter, count as countNow, loaded }
`
/**
 * These are exported names: the fixture's `count` appears as `countNow`. Its other exports,
 * Picker, PreviewPart and Counter, count as late.
 */
const EARLY = ['showToast', 'countNow', 'loaded']
const parsed = (code: string) => parseAst(code)
const dir = mkdtempSync(join(tmpdir(), 'uni-late-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Writes both modules with their imports pointed at each other, and loads them as the browser would. */
async function load(early: string, late: string) {
  // Both halves may name either module, so both specifiers are replaced in each file.
  const pointed = (code: string) => code.replaceAll(FRAMEWORK, JSON.stringify('./early.mjs')).replaceAll(JSON.stringify(LATE_ID), JSON.stringify('./late.mjs'))
  writeFileSync(join(dir, 'early.mjs'), pointed(early))
  writeFileSync(join(dir, 'late.mjs'), pointed(late))
  // Modules are cached by URL: the late half shares the early instance loaded here, and a second
  // call with other code would get this first pair back.
  return {
    early: (await import(pathToFileURL(join(dir, 'early.mjs')).href)) as Record<string, unknown>,
    late: (await import(pathToFileURL(join(dir, 'late.mjs')).href)) as Record<string, unknown>,
  }
}

describe('the framework split for the browser build', () => {
  const { early, late } = splitFramework(FIXTURE, parsed(FIXTURE), (name) => !EARLY.includes(name))

  it('moves the late parts with what only they use, and keeps what the early ones need or change', () => {
    // Viewer and helper are not exported; they move because only late parts use them.
    for (const part of ['class Viewer', 'Viewer.prototype.show', 'const helper', 'const Picker', 'const Preview']) {
      expect(late).toContain(part)
      expect(early).not.toContain(part)
    }
    // it changes an early binding, which another module could not
    expect(early).toContain('const Counter')
    expect(early).toContain("loaded.push('framework')")
  })

  it('gives both modules every part under its old name, calls between them included', async () => {
    const { early: earlyParts, late: lateParts } = await load(early, late)
    // Counter is still exported here although its code stayed early, so importers find it where
    // its name says.
    expect(Object.keys(lateParts).sort()).toEqual(['Counter', 'Picker', 'PreviewPart'])
    const picker = lateParts.Picker as { open(): string; preview(): string }
    expect(picker.open()).toBe('toasthelped')
    // The call runs from Picker through Preview and Viewer to helper, and needs the `join` import
    // in the late half too. The expected text uses `join` because the separator depends on the
    // system.
    expect(picker.preview()).toBe(`helped${join('a', 'b')}`)
    expect((lateParts.Counter as { add(): number }).add()).toBe(1)
    // Exports are live bindings, so the early module shows the increment made through the late
    // one; reading it before `add()` would give 0.
    expect(earlyParts.countNow).toBe(1)
    // A single entry shows that the statement run on load was not copied into both halves.
    expect(earlyParts.loaded).toEqual(['framework'])
  })

  it('refuses a framework whose exports it cannot read', () => {
    // An inline export instead of the closing export list the fixture has.
    const code = 'export const a = 1'
    expect(() => splitFramework(code, parsed(code), () => true)).toThrow(/no longer one list/)
  })
})

describe("the screens' imports of the framework", () => {
  // Judges the imported name, not the local alias such as `__syscom_0`.
  const isLate = (name: string) => name === 'Picker'

  it('takes the late parts from the late module and the rest from where they were', () => {
    const code = `import { Picker as __syscom_0, showToast as $inject_showToast } from ${FRAMEWORK};\nexport { __syscom_0, $inject_showToast }`
    // The added import stays on the same line, so the lines below keep their numbers.
    expect(redirectImports(code, parsed(code), isLate, () => undefined)).toBe(
      `import { showToast as $inject_showToast } from ${FRAMEWORK};import { Picker as __syscom_0 } from ${JSON.stringify(LATE_ID)};\nexport { __syscom_0, $inject_showToast }`,
    )
  })

  it('leaves a module that takes no late part as it was, and refuses one that takes the framework whole', () => {
    const early = `import { showToast } from ${FRAMEWORK}; showToast()`
    expect(redirectImports(early, parsed(early), isLate, () => undefined)).toBeUndefined()
    // A namespace import lists no names that could be sorted into early and late.
    const whole = `import * as uni from ${FRAMEWORK}; uni.showToast()`
    expect(() => redirectImports(whole, parsed(whole), isLate, () => undefined)).toThrow(/imported whole/)
  })
})
