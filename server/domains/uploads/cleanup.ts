import { opendir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db/index'
import { pictureReferences } from '../../reads/pictureReferences'
import { sizeNamesOf } from './sizes'

/** The names the uploads folder stores pictures under: 32 random hex digits and the type's extension. */
const NAME = '[0-9a-f]{32}\\.(?:jpg|png|gif|webp)'
const STORED_NAME = new RegExp(`^${NAME}$`)
const NAMED_IN_TEXT = new RegExp(NAME, 'g')
const HOUR_MS = 60 * 60_000

/**
 * Removes the uploaded pictures older than the grace period that no record
 * names, by their stored name wherever it stands in a referring column. A
 * picture gets the grace period to be saved into a record after its upload.
 * Its sizes go with it. Answers the names removed.
 */
export async function removeUnusedPictures(db: Db, uploadsDir: string, graceHours: number, now: Date): Promise<string[]> {
  const uploadedBefore = now.getTime() - graceHours * HOUR_MS
  const old: string[] = []
  for await (const entry of await opendir(uploadsDir)) {
    if (!entry.isFile() || !STORED_NAME.test(entry.name)) continue
    if ((await stat(join(uploadsDir, entry.name))).mtimeMs < uploadedBefore) old.push(entry.name)
  }
  if (old.length === 0) return []
  const named = new Set<string>()
  for await (const text of pictureReferences(db)) for (const [name] of text.matchAll(NAMED_IN_TEXT)) named.add(name)
  const unused = old.filter((name) => !named.has(name))
  for (const name of unused) for (const file of [name, ...sizeNamesOf(name)]) await rm(join(uploadsDir, file), { force: true })
  return unused
}
