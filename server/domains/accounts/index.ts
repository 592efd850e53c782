import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index'
import { currentUser, requireUser } from '../../plugins/auth'
import { ok } from '../../plugins/envelope'
import { toProfile } from './profile'
import { loadProfileRelations } from './repository'

export default async function accounts(app: FastifyInstance, { db }: { db: Db }) {
  app.post('/api/user/info', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request)
    return ok(toProfile(user, await loadProfileRelations(db, user.id), new Date()))
  })
}
