/** The bare Fastify route that the benchmarks hold every endpoint against, in a process of its own as the server is. */
import Fastify from 'fastify'

const bare = Fastify()
bare.post('/bare', async () => ({ code: 200, msg: '操作成功', data: {} }))
await bare.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`The bare route is running at http://127.0.0.1:${bare.server.address().port}/\n`)
process.once('SIGTERM', () => bare.close().then(() => process.exit(0)))
