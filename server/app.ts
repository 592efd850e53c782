import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/index'
import accounts from './domains/accounts/index'
import { weChatAuthFromConfig, type WeChatAuth } from './domains/accounts/wechat'
import maps from './domains/maps/index'
import operator from './domains/operator/index'
import postings from './domains/postings/index'
import sms, { createSmsProvider } from './domains/sms/index'
import stores from './domains/stores/index'
import welding from './domains/welding/index'
import uploads from './domains/uploads/index'
import apiDocs from './plugins/apiDocs'
import auth from './plugins/auth'
import body from './plugins/body'
import contract from './plugins/contract'
import drain from './plugins/drain'
import envelope from './plugins/envelope'
import staticFiles from './plugins/static'

export interface AppOptions {
  config: Config
  /** An open, migrated database; the caller closes it after the app. */
  db: Db
  /** Where the JSON log lines go; standard output when not given. */
  logStream?: NodeJS.WritableStream
  /** Checks WeChat sign-ins; by default WeChat itself, when the settings name the app. */
  wechatAuth?: WeChatAuth
}

/** Uploads have their own cap; every other body is small JSON. */
const JSON_BODY_LIMIT = 1024 * 1024

export function buildApp({ config, db, logStream, wechatAuth }: AppOptions): FastifyInstance {
  const logger: FastifyServerOptions['logger'] = { level: config.logLevel, ...(logStream ? { stream: logStream } : {}) }
  // requests that reach an open connection while closing are still served: the database closes after them
  const app = Fastify({ logger, bodyLimit: JSON_BODY_LIMIT, trustProxy: config.trustProxy, return503OnClosing: false })

  app.register(drain)
  app.register(envelope)
  app.register(body)
  app.register(auth, { db })
  app.register(contract, { on: config.checkReplies, explain: config.nodeEnv !== 'production' })
  if (config.apiDocs) app.register(apiDocs)
  const smsProvider = createSmsProvider(config, app.log)
  app.register(accounts, { db, config, sms: smsProvider, wechatAuth: wechatAuth ?? weChatAuthFromConfig(config) })
  app.register(sms, { provider: smsProvider })
  app.register(operator, { db })
  const revealLimits = { revealFreePerDay: config.revealFreePerDay, revealMaxPerDay: config.revealMaxPerDay }
  app.register(stores, { db, limits: revealLimits })
  app.register(postings, { db, limits: revealLimits })
  app.register(welding, { db })
  app.register(maps, { tencentKey: config.tencentMapKey, amapKey: config.amapKey })
  const uploadsDir = join(config.dataDir, 'uploads')
  app.register(uploads, {
    uploadsDir,
    incomingDir: join(config.dataDir, 'uploads.incoming'),
    maxBytes: config.uploadMaxBytes,
    publicBaseUrl: config.publicBaseUrl,
  })
  app.register(staticFiles, { webDir: config.webDir, uploadsDir })
  return app
}
