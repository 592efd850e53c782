/*
 * Checks what becomes of kept-alive connections while the app closes: a late request on one is
 * still answered, and an idle one is ended. Each test listens on a real port, gets one answer per
 * connection so that it is established, begins the close, and acts once the server has stopped
 * listening.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../test/testApp'

let t: TestApp | undefined
// Runs after tests that have already closed the app through closingBegun, so close has to bear a
// second call.
afterEach(() => t?.close())

const REQUEST = 'POST /api/on HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}'

interface Answer {
  head: string
  body: string
}

/** A kept-alive connection written and read by hand, so the test decides when each request goes out. */
function keptAlive(port: number) {
  const socket: Socket = connect(port, '127.0.0.1')
  let received = ''
  let waiting: (() => void) | undefined
  let failure: Error | undefined
  let ended = false
  socket.setEncoding('utf8')
  socket.on('data', (chunk) => {
    received += chunk
    waiting?.()
  })
  socket.on('error', (error) => {
    failure = error
    waiting?.()
  })
  socket.on('close', () => {
    ended = true
    waiting?.()
  })

  // Takes one complete answer off the front of `received`, or returns undefined until enough has
  // arrived. Content-Length counts bytes, not characters (操 is one character but three bytes), so
  // the body is measured and cut as a Buffer; what follows it stays for the next answer.
  function takeAnswer(): Answer | undefined {
    const headEnd = received.indexOf('\r\n\r\n')
    if (headEnd < 0) return undefined
    const head = received.slice(0, headEnd)
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0)
    const body = Buffer.from(received.slice(headEnd + 4))
    if (body.length < length) return undefined
    received = body.subarray(length).toString()
    return { head, body: body.subarray(0, length).toString() }
  }

  return {
    /** Sends one request and resolves with its answer; rejects when the connection fails or ends first. */
    request(): Promise<Answer> {
      socket.write(REQUEST)
      return new Promise((resolve, reject) => {
        // There is one slot for a waiting request, so a connection carries one at a time. A
        // complete answer is looked for first, so it still counts when the server hangs up right
        // after it.
        waiting = () => {
          const answer = takeAnswer()
          if (answer) resolve(answer)
          else if (failure) reject(failure)
          else if (ended) reject(new Error('the connection ended without an answer'))
        }
      })
    },
    // 'close' fires once; a listener added after it would wait forever, hence the look at `ended`.
    closed: () => new Promise<void>((resolve) => (ended ? resolve() : socket.once('close', () => resolve()))),
  }
}

async function listening() {
  t = await buildTestApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as { port: number }).port
}

/** Starts closing the app and waits until it takes no more connections; `closed` is the close itself. */
async function closingBegun(app: TestApp): Promise<{ closed: Promise<void> }> {
  const closed = app.close()
  while (app.app.server.listening) await new Promise((resolve) => setImmediate(resolve))
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // the close to finish.
  return { closed }
}

describe('closing with kept-alive connections open', () => {
  it('answers the requests that arrive on idle connections after closing began, each with Connection: close', async () => {
    const port = await listening()
    const connections = Array.from({ length: 20 }, () => keptAlive(port))
    const first = await Promise.all(connections.map((connection) => connection.request()))
    expect(first.map((answer) => /connection: keep-alive/i.test(answer.head))).toEqual(first.map(() => true))

    const { closed } = await closingBegun(t!)
    const answers = await Promise.all(connections.map((connection) => connection.request()))
    for (const answer of answers) {
      expect(answer.head).toMatch(/^HTTP\/1.1 200 /)
      expect(answer.head).toMatch(/\r\nconnection: close/i)
      expect(JSON.parse(answer.body)).toMatchObject({ code: 200 })
    }
    await Promise.all(connections.map((connection) => connection.closed()))
    await closed
  })

  it('ends a connection that stays idle once the grace is over', async () => {
    const port = await listening()
    const idle = keptAlive(port)
    await idle.request()
    const { closed } = await closingBegun(t!)
    // Nothing more is sent on this connection, so the wait ends only if the server side ends it.
    await idle.closed()
    await closed
  })
})
