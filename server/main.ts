import { ConfigError, loadConfig } from './config'
import { startService, stopService } from './service'

async function startOrExit() {
  try {
    return await startService(loadConfig())
  } catch (error) {
    const reason = error instanceof ConfigError ? error.message : `Orvane could not start: ${error instanceof Error ? error.message : String(error)}`
    process.stderr.write(`${reason}\n`)
    process.exit(1)
  }
}

const service = await startOrExit()
process.stdout.write(`Orvane is running at ${service.address}/\n`)

let stopping = false
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (stopping) return
    stopping = true
    service.app.log.info({ signal }, 'shutting down')
    stopService(service).then(
      () => process.exit(0),
      (error: unknown) => {
        service.app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}
