/*
 * Starts the server as one process or as a primary with several workers, by `config.workers`, and
 * turns SIGTERM and SIGINT into an orderly stop. A worker runs this module again from the top, so
 * it loads the config itself and takes the `cluster.isWorker` branch at the end. The primary
 * prepares the database before it forks, which is why workers start with `prepared: true`. Errors
 * in the config or at startup end in `exitWith`, with a message on stderr and status 1.
 */
import cluster from 'node:cluster'
import { ConfigError, loadConfig, type Config } from './config'
import { prepareDatabase, startService, stopService, type StartOptions } from './service'

/** Set by the primary for the one worker that runs the housekeeping. */
const HOUSEKEEPER = 'ORVANE_HOUSEKEEPER'

function exitWith(error: unknown): never {
  const reason = error instanceof ConfigError ? error.message : `Orvane could not start: ${error instanceof Error ? error.message : String(error)}`
  process.stderr.write(`${reason}\n`)
  process.exit(1)
}

const onStopSignal = (stop: () => void) => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, stop)
}

/** One process serving: the default, and each worker of several. */
async function serve(config: Config, options: StartOptions) {
  const service = await startService(config, options).catch(exitWith)
  if (cluster.isPrimary) process.stdout.write(`Orvane is running at ${service.address}/\n`)
  let stopping = false
  onStopSignal(() => {
    // `once` is registered per signal, so a SIGINT after a SIGTERM still gets here; the flag keeps
    // the service from being stopped twice.
    if (stopping) return
    stopping = true
    service.app.log.info('shutting down')
    stopService(service).then(
      () => process.exit(0),
      (error: unknown) => {
        service.app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

/**
 * Several workers share the port (node:cluster hands out the connections).
 * The primary migrates and seeds first, replaces a worker that dies, and on
 * a stop signal stops them all and waits for them.
 */
async function superviseWorkers(config: Config) {
  await prepareDatabase(config, { info: (message) => process.stdout.write(`${message}\n`) }).catch(exitWith)
  let stopping = false
  let listening = 0
  const fork = (housekeeper: boolean) => cluster.fork(housekeeper ? { [HOUSEKEEPER]: '1' } : {})
  // The housekeeper counts as the first worker, so the loop starts at 1: with four workers, one
  // housekeeper and three others.
  const housekeepers = new Set([fork(true)])
  for (let i = 1; i < config.workers; i++) fork(false)
  cluster.on('listening', (_worker, address) => {
    listening += 1
    if (listening === config.workers) process.stdout.write(`Orvane is running at http://${address.address}:${address.port}/ with ${config.workers} workers\n`)
  })
  cluster.on('exit', (worker, code, signal) => {
    // True only if the dead worker was the housekeeper; its replacement then takes the role over.
    const housekeeper = housekeepers.delete(worker)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    if (listening < config.workers) exitWith(new Error(`a worker exited with ${signal ?? code} while starting`))
    process.stderr.write(`worker ${worker.process.pid} exited with ${signal ?? code}; starting another\n`)
    // The replacement's own `listening` event brings the count back up.
    listening -= 1
    const next = fork(housekeeper)
    if (housekeeper) housekeepers.add(next)
  })
  onStopSignal(() => {
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  })
}

const config = (() => {
  try {
    return loadConfig()
  } catch (error) {
    return exitWith(error)
  }
})()

if (cluster.isWorker) await serve(config, { prepared: true, housekeeping: process.env[HOUSEKEEPER] === '1' })
else if (config.workers > 1) await superviseWorkers(config)
else await serve(config, {})
