import { readFileSync } from 'node:fs'

/** A provider's settings as the operator sets them; unset ones are null. */
export type SettingValues<K extends string> = Record<K, string | null>

/**
 * The settings a provider cannot work without, checked at once so that a
 * half-configured provider stops the start with every missing name.
 */
export function requireSettings<K extends string>(provider: string, values: { [P in NoInfer<K>]: string | null }, names: Record<K, string>): Record<K, string> {
  const missing = (Object.keys(names) as K[]).filter((field) => !values[field])
  if (missing.length > 0) throw new Error(`${provider} needs ${missing.map((field) => names[field]).join(', ')}`)
  return values as Record<K, string>
}

/** True when the operator set any of these settings: the provider is meant to be on. */
export function anySet<K extends string>(values: { [P in NoInfer<K>]: string | null }, names: Record<K, string>): boolean {
  return (Object.keys(names) as K[]).some((field) => values[field])
}

/** Keys and certificates are files on the server; nothing is fetched for them. */
export function readSettingFile(path: string, name: string): Buffer {
  try {
    return readFileSync(path)
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unreadable'
    throw new Error(`${name}: cannot read ${path} (${reason})`)
  }
}

/** What tests replace: the provider's HTTP calls and the clock its time windows read. */
export interface ProviderOptions {
  fetch?: typeof fetch
  now?: () => Date
}

/** A notice's or reply's header, as Fastify or fetch hands it over. */
export function headerOf(headers: Record<string, string | string[] | undefined> | Headers, name: string): string | null {
  if (headers instanceof Headers) return headers.get(name)
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? null
}
