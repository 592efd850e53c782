import type { FastifyInstance, FastifyRequest } from 'fastify'
import { search as searchApi } from '../../../contract/index'
import type { Db } from '../../db/index'
import { currentUser } from '../../plugins/auth'
import { serve } from '../../plugins/contract'
import { ok, Refusal } from '../../plugins/envelope'
import { isMember } from '../accounts/profile'
import { MEMBERS_ONLY } from '../demands/index'
import { demandSearch, informationSearch, productSearch, storeSearch, type SearchAdapter } from './kinds'

/** Spaces and punctuation, Chinese and Western, that never start or end a word searched for. */
const EDGES = /^[\s\p{P}\p{S}]+|[\s\p{P}\p{S}]+$/gu

/** The words as typed, without the spaces and punctuation around them; "" when nothing else was typed. */
export function searchWords(typed: string): string {
  return typed.replace(EDGES, '').replace(/\s+/g, ' ')
}

/** The rules every kind shares: members only, and words to look for. */
function searched<R>(db: Db, adapter: SearchAdapter<R>) {
  return async ({ kw, ...paging }: { kw: string; page: number; per_page: number }, request: FastifyRequest) => {
    if (!isMember(currentUser(request), new Date())) throw new Refusal(MEMBERS_ONLY)
    const keyword = searchWords(kw)
    if (keyword === '') return ok({ data: [], total: 0 })
    return ok(await adapter(db, { keyword, paging, request }))
  }
}

export default async function search(app: FastifyInstance, { db }: { db: Db }) {
  serve(app, searchApi, {
    information: searched(db, informationSearch),
    store: searched(db, storeSearch),
    product: searched(db, productSearch),
    demand: searched(db, demandSearch),
  })
}
