import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

export interface SecurityHeadersOptions {
  /** Origins the H5 client may call besides its own (the map services of a production build). */
  connectOrigins: string[]
  /** Where uploaded pictures are shown from, when not from here. */
  publicBaseUrl: string | null
}

/**
 * What the H5 build runs under: its own scripts only; inline styles, which
 * the uni-app runtime writes (and swagger-ui at /api/docs); pictures also
 * from https (WeChat avatars).
 */
export function appPolicy({ connectOrigins, publicBaseUrl }: SecurityHeadersOptions): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...(publicBaseUrl ? [publicBaseUrl] : [])],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...connectOrigins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

const HSTS = 'max-age=15552000'

/** Lets these inline scripts of the page being sent run, by their hashes, and no other. */
export function allowInlineScripts(reply: FastifyReply, scripts: string[]): void {
  const hashes = scripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`)
  const policy = String(reply.getHeader('content-security-policy') ?? '')
  reply.header('content-security-policy', policy.replace("script-src 'self'", `script-src 'self' ${hashes.join(' ')}`))
}

/** Helmet's headers for these options, worked out once: none of them depends on the request. */
function helmetHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers: Array<[string, string]> = []
  const response = { setHeader: (name: string, value: string) => void headers.push([name, value]), removeHeader: () => {} }
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {})
  return headers
}

/**
 * Security headers on every reply: the content security policy, no framing,
 * no sniffing, a short referrer. HSTS only where the request came over TLS
 * (as a trusted proxy tells it): a plain-http local run must stay reachable.
 */
export default fp<SecurityHeadersOptions>(
  async function securityHeaders(app: FastifyInstance, options) {
    const headers = helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: appPolicy(options) },
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    })
    // on the raw reply, as helmet itself sets them: a route may still put its own in their place (the uploads' resource policy)
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value)
      done()
    })
    app.addHook('onSend', (request, reply, payload, done) => {
      if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
      done(null, payload)
    })
  },
  { name: 'securityHeaders' },
)
