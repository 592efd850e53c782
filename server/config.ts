import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { z } from 'zod'
import { LOCAL_AMAP_KEY, LOCAL_TENCENT_MAP_KEY } from '../contract/shared/mapKeys'
import type { PaymentSettings } from './domains/membership/providers/real'

export { LOCAL_AMAP_KEY, LOCAL_TENCENT_MAP_KEY }
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024
const DEFAULT_UPLOAD_DAILY_BYTES = 200 * 1024 * 1024
/** Encrypts identity numbers of local runs and tests only: production refuses it. */
export const LOCAL_ID_NUMBER_KEY = '10ca1000000000000000000000000000000000000000000000000000000000ff'

const flag = z.enum(['0', '1', 'false', 'true']).transform((value) => value === '1' || value === 'true')
const httpAddress = z.string().regex(/^https?:\/\/\S+$/, 'expected an http:// or https:// address')
const ORIGIN = /^https?:\/\/[^/\s,;]+$/
const list = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)

/** An address or a range (`10.0.0.0/8`, `fd00::/8`), or a name of proxy-addr's ranges. */
function isProxyAddress(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true
  const [address = '', prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

/**
 * The server's settings, read from the environment by these names.
 * A new setting is one line here and one field in `toConfig`.
 */
const settingsSchema = z
  .object({
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    HOST: z.string().min(1).default('127.0.0.1'),
    WORKERS: z.coerce.number().int().min(1).max(64).default(1),
    DATA_DIR: z.string().min(1).default('./data'),
    DATABASE_URL: z
      .string()
      .regex(/^postgres(ql)?:\/\/\S+$/, 'expected a postgres:// address')
      .optional(),
    WEB_DIR: z.string().min(1).default('dist/build/h5'),
    ADMIN_DIR: z.string().min(1).default('dist/admin'),
    NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
    SEED_DEMO: flag.optional(),
    LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    TRUST_PROXY: z
      .string()
      .transform(list)
      .refine((entries) => entries.every(isProxyAddress), "expected the proxies' addresses or ranges, comma-separated (127.0.0.1,10.0.0.0/8)")
      .default([]),
    SIGN_IN_LIMIT_PER_MINUTE: z.coerce.number().int().min(1).default(10),
    CODE_LIMIT_PER_MINUTE: z.coerce.number().int().min(1).default(5),
    UPLOAD_MAX_BYTES: z.coerce.number().int().min(1).default(DEFAULT_UPLOAD_MAX_BYTES),
    PUBLIC_BASE_URL: z
      .string()
      .regex(/^https?:\/\/[^/\s,;]+\/?$/, 'expected an origin such as https://app.example.com, without a path')
      .transform((origin) => origin.replace(/\/$/, ''))
      .optional(),
    CSP_CONNECT_ORIGINS: z
      .string()
      .transform(list)
      .refine((entries) => entries.every((entry) => ORIGIN.test(entry)), 'expected origins such as https://apis.map.qq.com, comma-separated')
      .default([]),
    TENCENT_MAP_KEY: z.string().default(LOCAL_TENCENT_MAP_KEY),
    AMAP_KEY: z.string().default(LOCAL_AMAP_KEY),
    SMS_PROVIDER: z.enum(['local', 'http']).optional(),
    SMS_API_URL: httpAddress.optional(),
    SMS_API_KEY: z.string().optional(),
    SMS_SIGN: z.string().default('Orvane'),
    SMS_TEMPLATE: z.string().optional(),
    SMS_DAILY_LIMIT_PER_PHONE: z.coerce.number().int().min(1).default(10),
    SMS_DAILY_LIMIT_PER_ADDRESS: z.coerce.number().int().min(1).default(30),
    WECHAT_APP_ID: z.string().optional(),
    WECHAT_APP_SECRET: z.string().optional(),
    WECHAT_API_BASE: httpAddress.default('https://api.weixin.qq.com'),
    REVEAL_FREE_PER_DAY: z.coerce.number().int().min(0).default(3),
    REVEAL_MAX_PER_DAY: z.coerce.number().int().min(1).default(100),
    SIGN_POINTS: z.coerce.number().int().min(1).max(1000).default(1),
    AD_POINTS: z.coerce.number().int().min(1).max(1000).default(1),
    AD_REWARDS_PER_DAY: z.coerce.number().int().min(0).max(100).default(5),
    CHECK_REPLIES: flag.optional(),
    SHARED_REPLY_MS: z.coerce.number().int().min(0).max(60_000).default(1000),
    UPLOAD_RATE_PER_MINUTE: z.coerce.number().int().min(1).default(20),
    UPLOAD_DAILY_BYTES: z.coerce.number().int().min(1).default(DEFAULT_UPLOAD_DAILY_BYTES),
    // at least a day, so that the daily quota never loses a picture of the day
    UPLOAD_UNUSED_GRACE_HOURS: z.coerce.number().int().min(24).default(48),
    SESSION_IDLE_DAYS: z.coerce.number().int().min(1).default(30),
    SESSION_MAX_DAYS: z.coerce.number().int().min(1).default(180),
    PAYMENT_SANDBOX: flag.optional(),
    ID_NUMBER_KEY: z
      .string()
      .regex(/^[0-9a-fA-F]{64}$/, 'expected 64 hex digits (a 256-bit key)')
      .transform((key) => key.toLowerCase())
      .default(LOCAL_ID_NUMBER_KEY),
    // the real payment providers: each is off while all of its settings are unset
    WECHAT_PAY_APP_ID: z.string().optional(),
    WECHAT_PAY_MCH_ID: z.string().optional(),
    WECHAT_PAY_MERCHANT_SERIAL: z.string().optional(),
    WECHAT_PAY_PRIVATE_KEY_PATH: z.string().optional(),
    WECHAT_PAY_API_V3_KEY: z.string().optional(),
    WECHAT_PAY_PLATFORM_KEY_PATH: z.string().optional(),
    WECHAT_PAY_PLATFORM_KEY_ID: z.string().optional(),
    WECHAT_PAY_API_BASE: httpAddress.default('https://api.mch.weixin.qq.com'),
    ALIPAY_APP_ID: z.string().optional(),
    ALIPAY_PRIVATE_KEY_PATH: z.string().optional(),
    ALIPAY_PUBLIC_KEY_PATH: z.string().optional(),
    ALIPAY_GATEWAY: httpAddress.default('https://openapi.alipay.com/gateway.do'),
    APPLE_BUNDLE_ID: z.string().optional(),
    APPLE_APP_APPLE_ID: z.string().regex(/^\d+$/, "expected the app's numeric Apple ID").optional(),
    APPLE_ROOT_CERTIFICATE_PATHS: z.string().optional(),
    APPLE_ENVIRONMENT: z.enum(['Production', 'Sandbox']).default('Production'),
    APPLE_ONLINE_CHECKS: flag.default(true),
    APPLE_ACCEPT_SANDBOX: flag.default(false),
  })
  .superRefine((settings, context) => {
    const production = settings.NODE_ENV === 'production'
    // without it a picture's address would follow whatever Host header the request carried
    if (production && !settings.PUBLIC_BASE_URL) {
      context.addIssue({ code: 'custom', path: ['PUBLIC_BASE_URL'], message: 'required in production' })
    }
    if (settings.SESSION_IDLE_DAYS > settings.SESSION_MAX_DAYS) {
      context.addIssue({ code: 'custom', path: ['SESSION_IDLE_DAYS'], message: 'must not exceed SESSION_MAX_DAYS' })
    }
    // the local outbox shows every code to anyone who can reach the server
    if (production && settings.SMS_PROVIDER !== 'http') {
      context.addIssue({ code: 'custom', path: ['SMS_PROVIDER'], message: 'production needs SMS_PROVIDER=http' })
    }
    // the local key is in the source: identity numbers under it are as good as plain
    if (production && settings.ID_NUMBER_KEY === LOCAL_ID_NUMBER_KEY) {
      context.addIssue({ code: 'custom', path: ['ID_NUMBER_KEY'], message: 'production needs a key of its own' })
    }
    // the sandbox grants a membership for a tap, without money
    if (production && settings.PAYMENT_SANDBOX) {
      context.addIssue({ code: 'custom', path: ['PAYMENT_SANDBOX'], message: 'production never takes payments in the sandbox' })
    }
    // the demo accounts share a published password
    if (production && settings.SEED_DEMO) {
      context.addIssue({ code: 'custom', path: ['SEED_DEMO'], message: 'production never loads the demo accounts' })
    }
    if (settings.SMS_PROVIDER === 'http') {
      for (const name of ['SMS_API_URL', 'SMS_API_KEY'] as const) {
        if (!settings[name]) context.addIssue({ code: 'custom', path: [name], message: 'required with SMS_PROVIDER=http' })
      }
    }
  })

type Settings = z.output<typeof settingsSchema>

export interface Config {
  port: number
  host: string
  /** Processes serving the port; more than one needs PostgreSQL or SQLite's write-ahead log. */
  workers: number
  /** Holds the SQLite file and the uploaded pictures; absolute. */
  dataDir: string
  /** A postgres:// address, or null for SQLite in `dataDir`. */
  databaseUrl: string | null
  /** The built H5 client; absolute. */
  webDir: string
  /** The built operator console, served at /admin/. */
  adminDir: string
  nodeEnv: Settings['NODE_ENV']
  seedDemo: boolean
  logLevel: Settings['LOG_LEVEL']
  /** Proxies whose X-Forwarded-* headers count; from anyone else they are ignored. */
  trustedProxies: string[]
  /** Sign-ins, registrations and resets a client address may try per minute. */
  signInLimitPerMinute: number
  /** Verification codes a client address may ask for per minute. */
  codeLimitPerMinute: number
  /** The largest picture `/api/upload/image` takes, in bytes. */
  uploadMaxBytes: number
  /** Origin put in front of uploaded pictures' addresses; null uses the request's own origin. */
  publicBaseUrl: string | null
  /** Origins the H5 client may call besides this server's, named in its content security policy. */
  connectOrigins: string[]
  /** The keys the map stand-ins accept. */
  tencentMapKey: string
  amapKey: string
  /** `local` keeps messages in an outbox shown at /dev/sms; `http` posts them to an SMS gateway. */
  smsProvider: 'local' | 'http'
  smsApiUrl: string | null
  smsApiKey: string | null
  /** The signature in 【】 that opens every message. */
  smsSign: string
  /** The gateway's template id, when it wants one. */
  smsTemplate: string | null
  smsDailyLimitPerPhone: number
  smsDailyLimitPerAddress: number
  /** WeChat sign-in is off until both are set. */
  wechatAppId: string | null
  wechatAppSecret: string | null
  wechatApiBase: string
  /** Phone numbers a non-member may reveal per China day. */
  revealFreePerDay: number
  /** Reveals anyone may make per China day, members too: past it, it is scraping. */
  revealMaxPerDay: number
  /** Points of the daily sign-in. */
  signPoints: number
  /** Points of one rewarded video watched from a reward button. */
  adPoints: number
  /** Rewarded videos paid per user, reward button and China day. */
  adRewardsPerDay: number
  /** Every reply is checked against its contract before it leaves; a breach answers as a fault. */
  checkReplies: boolean
  /** How long a signed-out list reply is shown again while the database takes no write; 0 works every one out. */
  sharedReplyMs: number
  /** AES-256 key (hex) under which identity numbers are stored. */
  idNumberKey: string
  /** The API reference at /api/docs; never in production. */
  apiDocs: boolean
  /** Pictures one user may upload per minute. */
  uploadRatePerMinute: number
  /** Bytes of pictures one user may upload per China day. */
  uploadDailyBytes: number
  /** How long an uploaded picture that no record refers to is kept. */
  uploadUnusedGraceHours: number
  /** A session ends after this many days unused, and after `sessionMaxDays` in any case. */
  sessionIdleDays: number
  sessionMaxDays: number
  /** Settings of WeChat Pay, Alipay and Apple's in-app purchase; file paths for keys and certificates. */
  payments: PaymentSettings
  /** Payments go to the local sandbox (a sheet of ours and signed notices of its own), never to a provider. */
  paymentSandbox: boolean
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

function toConfig(settings: Settings): Config {
  return {
    port: settings.PORT,
    host: settings.HOST,
    workers: settings.WORKERS,
    dataDir: resolve(settings.DATA_DIR),
    databaseUrl: settings.DATABASE_URL ?? null,
    webDir: resolve(settings.WEB_DIR),
    adminDir: resolve(settings.ADMIN_DIR),
    nodeEnv: settings.NODE_ENV,
    seedDemo: settings.SEED_DEMO ?? settings.NODE_ENV !== 'production',
    logLevel: settings.LOG_LEVEL,
    trustedProxies: settings.TRUST_PROXY,
    signInLimitPerMinute: settings.SIGN_IN_LIMIT_PER_MINUTE,
    codeLimitPerMinute: settings.CODE_LIMIT_PER_MINUTE,
    uploadMaxBytes: settings.UPLOAD_MAX_BYTES,
    publicBaseUrl: settings.PUBLIC_BASE_URL ?? null,
    connectOrigins: settings.CSP_CONNECT_ORIGINS,
    tencentMapKey: settings.TENCENT_MAP_KEY,
    amapKey: settings.AMAP_KEY,
    smsProvider: settings.SMS_PROVIDER ?? 'local',
    smsApiUrl: settings.SMS_API_URL ?? null,
    smsApiKey: settings.SMS_API_KEY ?? null,
    smsSign: settings.SMS_SIGN,
    smsTemplate: settings.SMS_TEMPLATE ?? null,
    smsDailyLimitPerPhone: settings.SMS_DAILY_LIMIT_PER_PHONE,
    smsDailyLimitPerAddress: settings.SMS_DAILY_LIMIT_PER_ADDRESS,
    wechatAppId: settings.WECHAT_APP_ID ?? null,
    wechatAppSecret: settings.WECHAT_APP_SECRET ?? null,
    wechatApiBase: settings.WECHAT_API_BASE,
    revealFreePerDay: settings.REVEAL_FREE_PER_DAY,
    revealMaxPerDay: settings.REVEAL_MAX_PER_DAY,
    signPoints: settings.SIGN_POINTS,
    adPoints: settings.AD_POINTS,
    adRewardsPerDay: settings.AD_REWARDS_PER_DAY,
    checkReplies: settings.CHECK_REPLIES ?? settings.NODE_ENV !== 'production',
    sharedReplyMs: settings.SHARED_REPLY_MS,
    idNumberKey: settings.ID_NUMBER_KEY,
    apiDocs: settings.NODE_ENV !== 'production',
    uploadRatePerMinute: settings.UPLOAD_RATE_PER_MINUTE,
    uploadDailyBytes: settings.UPLOAD_DAILY_BYTES,
    uploadUnusedGraceHours: settings.UPLOAD_UNUSED_GRACE_HOURS,
    sessionIdleDays: settings.SESSION_IDLE_DAYS,
    sessionMaxDays: settings.SESSION_MAX_DAYS,
    payments: {
      wechatPay: {
        appId: settings.WECHAT_PAY_APP_ID ?? null,
        mchId: settings.WECHAT_PAY_MCH_ID ?? null,
        merchantSerial: settings.WECHAT_PAY_MERCHANT_SERIAL ?? null,
        privateKeyPath: settings.WECHAT_PAY_PRIVATE_KEY_PATH ?? null,
        apiV3Key: settings.WECHAT_PAY_API_V3_KEY ?? null,
        platformKeyPath: settings.WECHAT_PAY_PLATFORM_KEY_PATH ?? null,
        platformKeyId: settings.WECHAT_PAY_PLATFORM_KEY_ID ?? null,
        apiBase: settings.WECHAT_PAY_API_BASE,
      },
      alipay: {
        appId: settings.ALIPAY_APP_ID ?? null,
        privateKeyPath: settings.ALIPAY_PRIVATE_KEY_PATH ?? null,
        alipayPublicKeyPath: settings.ALIPAY_PUBLIC_KEY_PATH ?? null,
        gateway: settings.ALIPAY_GATEWAY,
      },
      apple: {
        bundleId: settings.APPLE_BUNDLE_ID ?? null,
        appAppleId: settings.APPLE_APP_APPLE_ID ?? null,
        rootCertificatePaths: settings.APPLE_ROOT_CERTIFICATE_PATHS ?? null,
        environment: settings.APPLE_ENVIRONMENT,
        onlineChecks: settings.APPLE_ONLINE_CHECKS,
        acceptSandbox: settings.APPLE_ACCEPT_SANDBOX,
      },
    },
    paymentSandbox: settings.PAYMENT_SANDBOX ?? settings.NODE_ENV !== 'production',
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
