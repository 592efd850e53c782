import { ConfigError, loadConfig } from './config'
import { startService, stopService } from './service'

function configOrExit() {
  try {
    return loadConfig()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exit(1)
  }
}

const service = await startService(configOrExit())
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
