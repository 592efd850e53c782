import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * A thread with its own connection to the SQLite file, where every write
 * runs: better-sqlite3 runs a statement to its end on the calling thread, so
 * a long write (a long text's word index, a checkpoint of the write-ahead
 * log) held the event loop, and every request with it. Reads stay on the
 * main thread's connection, which the log lets read while the thread writes.
 */

export interface WriteResult {
  rows: unknown[]
  changes?: number
  lastInsertRowid?: number | bigint
}

type Request = { id: number; sql: string; parameters: readonly unknown[] } | { id: number; rollback: true }
type Reply = { id: number; result?: WriteResult; error?: { message: string; name: string; code?: string } }

/** Kept compiled, as on the main connection. */
const KEPT_STATEMENTS = 1000

// plain JavaScript, run by the thread as it is: no build step stands between it and the app, in development or built
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const file = new SQLite(workerData.path)
file.pragma('foreign_keys = ON')
file.pragma('busy_timeout = 5000')
const kept = new Map()
function prepare(sql) {
  const statement = kept.get(sql) ?? file.prepare(sql)
  kept.delete(sql)
  kept.set(sql, statement)
  if (kept.size > workerData.keptStatements) kept.delete(kept.keys().next().value)
  return statement
}
parentPort.on('message', (request) => {
  if (request === 'close') {
    file.close()
    parentPort.close()
    return
  }
  try {
    if (request.rollback) {
      // a failed statement may have ended the transaction already
      if (file.inTransaction) file.exec('rollback')
      parentPort.postMessage({ id: request.id, result: { rows: [] } })
      return
    }
    const statement = prepare(request.sql)
    if (statement.reader) {
      parentPort.postMessage({ id: request.id, result: { rows: statement.all(request.parameters) } })
      return
    }
    const { changes, lastInsertRowid } = statement.run(request.parameters)
    parentPort.postMessage({ id: request.id, result: { rows: [], changes, lastInsertRowid } })
  } catch (error) {
    parentPort.postMessage({ id: request.id, error: { message: String(error && error.message), name: String(error && error.name), code: error && error.code } })
  }
})
`

/** The error the thread met, as better-sqlite3 would have thrown it here (callers read its `code`). */
function errorOf(reply: NonNullable<Reply['error']>): Error {
  const error = new Error(reply.message) as Error & { code?: string }
  error.name = reply.name
  if (reply.code !== undefined) error.code = reply.code
  return error
}

export class SqliteWriter {
  readonly #thread: Worker
  readonly #waiting = new Map<number, { resolve: (result: WriteResult) => void; reject: (error: Error) => void }>()
  #next = 0
  #failure: Error | undefined

  constructor(path: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.#thread = new Worker(THREAD_SOURCE, { eval: true, workerData: { path, driver, keptStatements: KEPT_STATEMENTS } })
    // an idle thread keeps no process alive; one with a write under way does
    this.#thread.unref()
    this.#thread.on('message', (reply: Reply) => this.#settle(reply))
    this.#thread.on('error', (error) => this.#fail(error))
    this.#thread.on('exit', () => this.#fail(new Error('the SQLite writer has stopped')))
  }

  run(sql: string, parameters: readonly unknown[]): Promise<WriteResult> {
    return this.#send((id) => ({ id, sql, parameters }))
  }

  /** Rolls back the open transaction, if the failure that led here has not already. */
  rollback(): Promise<WriteResult> {
    return this.#send((id) => ({ id, rollback: true }))
  }

  async close(): Promise<void> {
    if (this.#failure) return
    const exited = new Promise((resolve) => this.#thread.once('exit', resolve))
    // the wait for the thread's end must keep the process alive
    this.#thread.ref()
    this.#thread.postMessage('close')
    await exited
  }

  #send(request: (id: number) => Request): Promise<WriteResult> {
    if (this.#failure) return Promise.reject(this.#failure)
    const id = this.#next++
    return new Promise((resolve, reject) => {
      if (this.#waiting.size === 0) this.#thread.ref()
      this.#waiting.set(id, { resolve, reject })
      this.#thread.postMessage(request(id))
    })
  }

  #settle(reply: Reply) {
    const waiting = this.#waiting.get(reply.id)
    if (!waiting) return
    this.#waiting.delete(reply.id)
    if (this.#waiting.size === 0) this.#thread.unref()
    if (reply.error) waiting.reject(errorOf(reply.error))
    else waiting.resolve(reply.result!)
  }

  #fail(error: Error) {
    this.#failure ??= error
    for (const waiting of this.#waiting.values()) waiting.reject(this.#failure)
    this.#waiting.clear()
  }
}
