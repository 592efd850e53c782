/**
 * What the App's logic layer offers beside ECMAScript, uni and plus: timers
 * and a console, and no browser objects (window, document, navigator,
 * localStorage). Only the App check (tsconfig.app.json) reads this file; the
 * main check has the DOM's own declarations.
 */
declare function setTimeout(handler: () => void, ms?: number): number
declare function clearTimeout(handle?: number): void
declare function setInterval(handler: () => void, ms?: number): number
declare function clearInterval(handle?: number): void
declare const console: {
  log(...data: unknown[]): void
  info(...data: unknown[]): void
  warn(...data: unknown[]): void
  error(...data: unknown[]): void
}
