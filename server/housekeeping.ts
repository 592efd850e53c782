import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/index'
import { pruneCodes } from './domains/accounts/codes'
import { pruneEndedSessions } from './domains/accounts/sessions'
import { pruneSignInLocks } from './domains/accounts/signInLock'
import { pruneUploadBookings } from './domains/uploads/allowance'
import { removeUnusedPictures } from './domains/uploads/cleanup'
import { clearLapsedMemberships } from './domains/stores/repository'
import { uploadFolders } from './domains/uploads/index'

const HOUR_MS = 60 * 60_000

export type HousekeepingSettings = Pick<Config, 'dataDir' | 'sessionIdleDays' | 'sessionMaxDays' | 'uploadUnusedGraceHours'>

/** What one run removed: rows per table, and the pictures' files. */
export interface HousekeepingReport {
  sessions: number
  sign_in_failures: number
  verification_codes: number
  picture_uploads: number
  pictures: number
  lapsed_store_memberships: number
}

/** Everything that would otherwise only grow: ended sessions, spent limits, pictures no record uses. */
export async function keepHouse(db: Db, settings: HousekeepingSettings, now: Date): Promise<HousekeepingReport> {
  return {
    sessions: await pruneEndedSessions(db, settings, now),
    sign_in_failures: await pruneSignInLocks(db, now),
    verification_codes: await pruneCodes(db, now),
    picture_uploads: await pruneUploadBookings(db, now),
    pictures: (await removeUnusedPictures(db, uploadFolders(settings.dataDir).uploadsDir, settings.uploadUnusedGraceHours, now)).length,
    lapsed_store_memberships: await clearLapsedMemberships(db, now),
  }
}

export interface Housekeeping {
  /** Waits for a run under way, and runs no more. */
  stop(): Promise<void>
}

/** Runs `keepHouse` at once and then every `intervalMs`, never two runs at a time; a failed run is logged and the next one tries again. */
export function startHousekeeping(db: Db, settings: HousekeepingSettings, log: FastifyBaseLogger, intervalMs = HOUR_MS): Housekeeping {
  let running: Promise<void> | undefined
  const run = () => {
    running ??= keepHouse(db, settings, new Date())
      .then(
        (removed) => log.info({ removed }, 'housekeeping done'),
        (error: unknown) => log.error({ err: error }, 'housekeeping failed'),
      )
      .finally(() => (running = undefined))
  }
  run()
  const timer = setInterval(run, intervalMs)
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
