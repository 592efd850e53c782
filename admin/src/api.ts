import { ElMessage } from 'element-plus'
import { CSRF_COOKIE, CSRF_HEADER } from '@contract/admin'
import type { ApiEndpoint, BodyIn, DataOf } from '@contract/endpoint'

/** Called when the service answers that no operator is signed in. */
let onSignedOut: () => void = () => {}
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

function csrfToken(): string {
  const pair = document.cookie.split('; ').find((entry) => entry.startsWith(`${CSRF_COOKIE}=`))
  return pair ? decodeURIComponent(pair.slice(CSRF_COOKIE.length + 1)) : ''
}

export class Refused extends Error {}

/**
 * Posts to a console endpoint with the session cookie and the CSRF token;
 * answers the reply's data, or shows the refusal and throws.
 */
export async function call<E extends ApiEndpoint>(endpoint: E, body?: BodyIn<E>, { quiet = false } = {}): Promise<DataOf<E>> {
  const reply = await fetch(endpoint.path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken() },
    body: JSON.stringify(body ?? {}),
  })
  const envelope = (await reply.json().catch(() => ({ code: 500, msg: '服务器繁忙，请稍后再试' }))) as { code: number; msg: string; data: DataOf<E> }
  if (envelope.code === 200) return envelope.data
  if (envelope.code === 401) onSignedOut()
  else if (!quiet) ElMessage.error(envelope.msg)
  throw new Refused(envelope.msg)
}

/** Runs `work` unless it is already running: one click, one request. */
export function once<A extends unknown[]>(work: (...args: A) => Promise<void>) {
  let running = false
  return async (...args: A) => {
    if (running) return
    running = true
    try {
      await work(...args).catch((error: unknown) => {
        if (!(error instanceof Refused)) throw error
      })
    } finally {
      running = false
    }
  }
}

/** Web addresses and uploads as they are; a bare name is one of the app's own pictures. */
export function pictureUrl(address: string): string {
  return /^(https?:)?\//.test(address) ? address : `/static/img2/${address}`
}
