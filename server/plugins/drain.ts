import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export interface DrainOptions {
  /** How long an idle kept-alive connection may still bring a request once closing began. */
  graceMs: number
}

export const DRAIN_GRACE_MS = 1000

/**
 * On close the server stops taking connections, but a request a proxy already
 * sent on a kept-alive one is still answered, with `Connection: close`:
 * Node would drop the idle connections at once and reset such a request.
 * Connections still idle after the grace are closed.
 */
export default fp<DrainOptions>(
  async function drain(app: FastifyInstance, { graceMs }) {
    let closing = false
    app.addHook('preClose', async () => {
      closing = true
      const { server } = app
      const closeIdleConnections = server.closeIdleConnections.bind(server)
      // server.close() calls it first thing
      server.closeIdleConnections = () => {}
      setTimeout(closeIdleConnections, graceMs).unref()
    })
    app.addHook('onSend', async (_request, reply, payload) => {
      if (closing) reply.header('connection', 'close')
      return payload
    })
  },
  { name: 'drain' },
)
