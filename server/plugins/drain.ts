import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/**
 * On close, requests under way still get their reply, and then their
 * keep-alive connection is ended: close would otherwise wait for the client
 * to drop it.
 */
export default fp(
  async function drain(app: FastifyInstance) {
    let closing = false
    app.addHook('preClose', async () => {
      closing = true
    })
    app.addHook('onSend', async (_request, reply, payload) => {
      if (closing) reply.header('connection', 'close')
      return payload
    })
  },
  { name: 'drain' },
)
