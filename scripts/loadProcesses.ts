/** The load loop spread over child processes, for servers that answer faster than one client process can ask. */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { measureCall, type Call, type Figures, type Load } from './loadHttp'

interface Share {
  port: number
  target: Call
  load: Load
}

const SHARE = 'LOAD_SHARE'

function measureInChild(share: Share): Promise<Figures> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [SHARE]: JSON.stringify(share) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as Figures) : reject(new Error(`a load process exited with ${code}`))))
  })
}

/** Rates add up; the p50 and p99 are the worst process's. */
export async function measureInProcesses(port: number, target: Call, load: Load, processes: number): Promise<Figures> {
  const load1: Load = { ...load, requests: Math.ceil(load.requests / processes), concurrency: Math.ceil(load.concurrency / processes) }
  const parts = await Promise.all(Array.from({ length: processes }, () => measureInChild({ port, target, load: load1 })))
  return {
    rps: parts.reduce((sum, part) => sum + part.rps, 0),
    p50: Math.max(...parts.map((part) => part.p50)),
    p99: Math.max(...parts.map((part) => part.p99)),
  }
}

const share = process.env[SHARE]
if (share) {
  const { port, target, load } = JSON.parse(share) as Share
  process.stdout.write(JSON.stringify(await measureCall(port, target, load)))
}
