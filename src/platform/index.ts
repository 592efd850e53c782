import type { Platform } from './types'

export type * from './types'
export { PlatformFailure, toFailure, type FailureReason } from './failure'

let current: Platform | undefined

/** Start-up installs the real platform; tests install a fake. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
