import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config'
import type { Db } from './db/index'
import accounts from './domains/accounts/index'
import { weChatAuthFromConfig, type WeChatAuth } from './domains/accounts/wechat'
import maps from './domains/maps/index'
import operator from './domains/operator/index'
import points from './domains/points/index'
import postings from './domains/postings/index'
import sms, { createSmsProvider } from './domains/sms/index'
import stores from './domains/stores/index'
import throttles from './domains/throttles/index'
import uploads, { uploadFolders } from './domains/uploads/index'
import warehouse from './domains/warehouse/index'
import welding from './domains/welding/index'
import demands from './domains/demands/index'
import jobs from './domains/jobs/index'
import search from './domains/search/index'
import messages from './domains/messages/index'
import membership, { selectProviders, type PaymentProviders } from './domains/membership/index'
import { createRealProviders } from './domains/membership/providers/real'
import admin from './domains/admin/index'
import products from './domains/products/index'
import shopTransfers from './domains/shopTransfers/index'
import ownDemands from './domains/demands/own'
import apiDocs from './plugins/apiDocs'
import auth from './plugins/auth'
import body from './plugins/body'
import compression from './plugins/compression'
import contract from './plugins/contract'
import drain, { DRAIN_GRACE_MS } from './plugins/drain'
import envelope, { clientErrorHandler, frameworkErrors } from './plugins/envelope'
import securityHeaders from './plugins/securityHeaders'
import sharedReplies from './plugins/sharedReplies'
import staticFiles from './plugins/static'

export interface AppOptions {
  config: Config
  /** An open, migrated database; the caller closes it after the app. */
  db: Db
  /** Where the JSON log lines go; standard output when not given. */
  logStream?: NodeJS.WritableStream
  /** Checks WeChat sign-ins; by default WeChat itself, when the settings name the app. */
  wechatAuth?: WeChatAuth
  /** Which provider takes each payment; by default the sandbox outside production, else the adapters whose settings are set. */
  payments?: PaymentProviders
}

/** Uploads have their own cap; every other body is small JSON. */
const JSON_BODY_LIMIT = 1024 * 1024

export function buildApp({ config, db, logStream, wechatAuth, payments }: AppOptions): FastifyInstance {
  const logger: FastifyServerOptions['logger'] = { level: config.logLevel, ...(logStream ? { stream: logStream } : {}) }
  // requests that reach an open connection while closing are still served: the database closes after them
  const app = Fastify({
    logger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    return503OnClosing: false,
    // the drain plugin closes idle connections after its grace
    forceCloseConnections: false,
    frameworkErrors,
    clientErrorHandler,
  })

  app.register(drain, { graceMs: DRAIN_GRACE_MS })
  app.register(envelope)
  app.register(securityHeaders, { connectOrigins: config.connectOrigins, publicBaseUrl: config.publicBaseUrl })
  app.register(body)
  app.register(compression)
  app.register(sharedReplies, { db, maxAgeMs: config.sharedReplyMs })
  app.register(auth, { db, lifetime: config })
  app.register(contract, { on: config.checkReplies, explain: config.nodeEnv !== 'production' })
  if (config.apiDocs) app.register(apiDocs)
  app.register(throttles, { db, limits: { signInLimitPerMinute: config.signInLimitPerMinute, codeLimitPerMinute: config.codeLimitPerMinute } })
  const smsProvider = createSmsProvider(config, db, app.log)
  app.register(accounts, { db, config, sms: smsProvider, wechatAuth: wechatAuth ?? weChatAuthFromConfig(config) })
  app.register(sms, { provider: smsProvider })
  app.register(operator, { db })
  const revealLimits = { revealFreePerDay: config.revealFreePerDay, revealMaxPerDay: config.revealMaxPerDay }
  app.register(stores, { db, limits: revealLimits })
  app.register(postings, { db, limits: revealLimits })
  app.register(points, { db, settings: { signPoints: config.signPoints, adPoints: config.adPoints, adRewardsPerDay: config.adRewardsPerDay } })
  app.register(warehouse, { db, config })
  app.register(welding, { db })
  app.register(demands, { db, limits: revealLimits })
  app.register(messages, { db })
  const providers = payments ?? selectProviders({ sandbox: config.paymentSandbox }, createRealProviders(config))
  app.register(membership, { db, providers, dataDir: config.dataDir })
  app.register(admin, { db, config, providers })
  app.register(products, { db, limits: revealLimits })
  app.register(shopTransfers, { db })
  app.register(ownDemands, { db })
  app.register(jobs, { db, limits: revealLimits })
  app.register(search, { db })
  app.register(maps, { tencentKey: config.tencentMapKey, amapKey: config.amapKey })
  const folders = uploadFolders(config.dataDir)
  app.register(uploads, { db, limits: config, ...folders, publicBaseUrl: config.publicBaseUrl })
  app.register(staticFiles, { webDir: config.webDir, uploadsDir: folders.uploadsDir })
  return app
}
