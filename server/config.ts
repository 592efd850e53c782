import { resolve } from 'node:path'
import { z } from 'zod'

const flag = z.enum(['0', '1', 'false', 'true']).transform((value) => value === '1' || value === 'true')

/**
 * The server's settings, read from the environment by these names.
 * A new setting is one line here and one field in `toConfig`.
 */
const settingsSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\/\S+$/, 'expected a postgres:// address')
    .optional(),
  WEB_DIR: z.string().min(1).default('dist/build/h5'),
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  SEED_DEMO: flag.optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: flag.default(false),
})

type Settings = z.output<typeof settingsSchema>

export interface Config {
  port: number
  host: string
  /** Holds the SQLite file and the uploaded pictures; absolute. */
  dataDir: string
  /** A postgres:// address, or null for SQLite in `dataDir`. */
  databaseUrl: string | null
  /** The built H5 client; absolute. */
  webDir: string
  nodeEnv: Settings['NODE_ENV']
  seedDemo: boolean
  logLevel: Settings['LOG_LEVEL']
  trustProxy: boolean
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

function toConfig(settings: Settings): Config {
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir: resolve(settings.DATA_DIR),
    databaseUrl: settings.DATABASE_URL ?? null,
    webDir: resolve(settings.WEB_DIR),
    nodeEnv: settings.NODE_ENV,
    // demo data never lands in production by accident: there it takes SEED_DEMO=1
    seedDemo: settings.SEED_DEMO ?? settings.NODE_ENV !== 'production',
    logLevel: settings.LOG_LEVEL,
    trustProxy: settings.TRUST_PROXY,
  }
}

/** Reads the settings; an empty value counts as unset. Throws ConfigError naming every bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const present = Object.fromEntries(
    Object.keys(settingsSchema.shape)
      .map((name) => [name, env[name]?.trim()])
      .filter(([, value]) => value),
  )
  const parsed = settingsSchema.safeParse(present)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => {
      const name = String(issue.path[0])
      return `  ${name}=${JSON.stringify(present[name])}: ${issue.message}`
    })
    throw new ConfigError(`Invalid server settings:\n${lines.join('\n')}`)
  }
  return toConfig(parsed.data)
}
