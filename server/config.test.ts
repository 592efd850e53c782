import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, LOCAL_ID_NUMBER_KEY } from './config'

/** Production needs a real SMS gateway, the public origin of the pictures and a key of its own for identity numbers. */
const PRODUCTION = {
  NODE_ENV: 'production',
  SMS_PROVIDER: 'http',
  SMS_API_URL: 'https://sms.example.com/send',
  SMS_API_KEY: 'key',
  PUBLIC_BASE_URL: 'https://img.example.com',
  ID_NUMBER_KEY: 'ab'.repeat(32),
}

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      workers: 1,
      dataDir: resolve('data'),
      databaseUrl: null,
      webDir: resolve('dist/build/h5'),
      adminDir: resolve('dist/admin'),
      nodeEnv: 'development',
      seedDemo: true,
      logLevel: 'info',
      trustedProxies: [],
      signInLimitPerMinute: 10,
      codeLimitPerMinute: 5,
      uploadMaxBytes: 10 * 1024 * 1024,
      publicBaseUrl: null,
      connectOrigins: [],
      tencentMapKey: 'ORVAN-E0LOC-ALKEY-00000-00000-00001',
      amapKey: '0a1b2c3d4e5f60718293a4b5c6d7e8f9',
      smsProvider: 'local',
      smsApiUrl: null,
      smsApiKey: null,
      smsSign: 'Orvane',
      smsTemplate: null,
      smsDailyLimitPerPhone: 10,
      smsDailyLimitPerAddress: 30,
      wechatAppId: null,
      wechatAppSecret: null,
      wechatApiBase: 'https://api.weixin.qq.com',
      revealFreePerDay: 3,
      revealMaxPerDay: 100,
      signPoints: 1,
      adPoints: 1,
      adRewardsPerDay: 5,
      checkReplies: true,
      sharedReplyMs: 1000,
      idNumberKey: LOCAL_ID_NUMBER_KEY,
      apiDocs: true,
      uploadRatePerMinute: 20,
      uploadDailyBytes: 200 * 1024 * 1024,
      uploadUnusedGraceHours: 48,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      payments: {
        wechatPay: {
          appId: null,
          mchId: null,
          merchantSerial: null,
          privateKeyPath: null,
          apiV3Key: null,
          platformKeyPath: null,
          platformKeyId: null,
          apiBase: 'https://api.mch.weixin.qq.com',
        },
        alipay: { appId: null, privateKeyPath: null, alipayPublicKeyPath: null, gateway: 'https://openapi.alipay.com/gateway.do' },
        apple: { bundleId: null, appAppleId: null, rootCertificatePaths: null, environment: 'Production', onlineChecks: true, acceptSandbox: false },
      },
      paymentSandbox: true,
    })
  })

  it('reads the settings it is given, and an empty one as unset', () => {
    const config = loadConfig({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/orvane', DATABASE_URL: '', TRUST_PROXY: '10.0.0.2', LOG_LEVEL: 'warn' })
    expect(config).toMatchObject({ port: 9000, host: '0.0.0.0', dataDir: '/srv/orvane', databaseUrl: null, trustedProxies: ['10.0.0.2'], logLevel: 'warn' })
  })

  it('reads CSP_CONNECT_ORIGINS as a list of origins', () => {
    expect(loadConfig({ CSP_CONNECT_ORIGINS: 'https://apis.map.qq.com, https://restapi.amap.com' }).connectOrigins).toEqual(['https://apis.map.qq.com', 'https://restapi.amap.com'])
  })

  it('reads TRUST_PROXY as a list of addresses and ranges', () => {
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,fd00::/8,loopback' }).trustedProxies).toEqual(['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback'])
  })

  it.each([['postgres://orvane@db.internal:5432/orvane'], ['postgresql://orvane:secret@127.0.0.1/orvane']])('takes %s as the PostgreSQL address', (url) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url)
  })

  it.each([
    [{}, true],
    [{ NODE_ENV: 'test' }, true],
    [{ SEED_DEMO: '0' }, false],
    [PRODUCTION, false],
  ])('seeds demo data for %o: %s', (env, seeds) => {
    expect(loadConfig(env).seedDemo).toBe(seeds)
  })

  it.each([
    [{}, true],
    [{ PAYMENT_SANDBOX: '0' }, false],
    [PRODUCTION, false],
  ])('takes payments in the sandbox for %o: %s', (env, sandbox) => {
    expect(loadConfig(env).paymentSandbox).toBe(sandbox)
  })

  it.each([
    [{}, true, true],
    [PRODUCTION, false, false],
    [{ ...PRODUCTION, CHECK_REPLIES: '1' }, true, false],
    [{ CHECK_REPLIES: '0' }, false, true],
  ])('checks replies and serves the API reference for %o: %s, %s', (env, checks, docs) => {
    expect(loadConfig(env)).toMatchObject({ checkReplies: checks, apiDocs: docs })
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['DATABASE_URL', 'mysql://localhost/orvane'],
    ['DATABASE_URL', '/var/lib/orvane.sqlite'],
    ['NODE_ENV', 'staging'],
    ['SEED_DEMO', 'yes'],
    ['LOG_LEVEL', 'verbose'],
    ['TRUST_PROXY', 'maybe'],
    // trusting whoever sends the header was the old meaning of 1
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,proxy.internal'],
    ['CSP_CONNECT_ORIGINS', 'apis.map.qq.com'],
    ['CSP_CONNECT_ORIGINS', 'https://apis.map.qq.com/ws'],
    ['CSP_CONNECT_ORIGINS', "https://a.example;script-src 'unsafe-inline'"],
    ['PUBLIC_BASE_URL', 'https://a.example;script-src'],
    ['SIGN_IN_LIMIT_PER_MINUTE', '0'],
    ['CODE_LIMIT_PER_MINUTE', 'many'],
    ['UPLOAD_MAX_BYTES', '0'],
    ['UPLOAD_MAX_BYTES', '10MB'],
    ['PUBLIC_BASE_URL', 'app.example.com'],
    ['PUBLIC_BASE_URL', 'https://app.example.com/api'],
    ['SMS_PROVIDER', 'aliyun'],
    ['SMS_API_URL', 'sms.example.com'],
    ['SMS_DAILY_LIMIT_PER_PHONE', '0'],
    ['UPLOAD_RATE_PER_MINUTE', '0'],
    ['UPLOAD_UNUSED_GRACE_HOURS', '12'],
    ['SESSION_IDLE_DAYS', '200'],
    ['WECHAT_API_BASE', 'api.weixin.qq.com'],
  ])('stops on %s=%s and names it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`${name}="${value.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"`))
  })

  it.each([
    ['https://app.example.com', 'https://app.example.com'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
  ])('takes PUBLIC_BASE_URL=%s as the origin %s', (value, origin) => {
    expect(loadConfig({ PUBLIC_BASE_URL: value }).publicBaseUrl).toBe(origin)
  })

  it.each([
    ['the local SMS outbox', { ...PRODUCTION, SMS_PROVIDER: 'local' }, /SMS_PROVIDER=.*production needs SMS_PROVIDER=http/],
    ['no SMS provider', { NODE_ENV: 'production' }, /SMS_PROVIDER=.*production needs SMS_PROVIDER=http/],
    ['no public origin for the pictures', { ...PRODUCTION, PUBLIC_BASE_URL: '' }, /PUBLIC_BASE_URL=.*required in production/],
    ['the demo accounts', { ...PRODUCTION, SEED_DEMO: '1' }, /SEED_DEMO="1": production never loads the demo accounts/],
    ['the payment sandbox', { ...PRODUCTION, PAYMENT_SANDBOX: '1' }, /PAYMENT_SANDBOX="1": production never takes payments in the sandbox/],
    ['the local identity-number key', { ...PRODUCTION, ID_NUMBER_KEY: undefined }, /ID_NUMBER_KEY=.*production needs a key of its own/],
    ['an identity-number key that is not 256 bits', { ...PRODUCTION, ID_NUMBER_KEY: 'abc' }, /ID_NUMBER_KEY=.*64 hex digits/],
  ])('refuses production with %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('needs the gateway address and key with SMS_PROVIDER=http, and names both', () => {
    expect(() => loadConfig({ SMS_PROVIDER: 'http' })).toThrow(/SMS_API_URL=.*required with SMS_PROVIDER=http.*\n.*SMS_API_KEY=/)
  })

  it('reads the SMS gateway and WeChat settings', () => {
    const config = loadConfig({ ...PRODUCTION, SMS_SIGN: '钢贸通', SMS_TEMPLATE: 'T-1', WECHAT_APP_ID: 'wx1', WECHAT_APP_SECRET: 's1' })
    expect(config).toMatchObject({
      smsProvider: 'http',
      smsApiUrl: 'https://sms.example.com/send',
      smsApiKey: 'key',
      smsSign: '钢贸通',
      smsTemplate: 'T-1',
      wechatAppId: 'wx1',
      wechatAppSecret: 's1',
    })
  })

  it('names every bad setting at once', () => {
    expect(() => loadConfig({ PORT: '-1', LOG_LEVEL: 'loud' })).toThrow(/PORT="-1".*\n.*LOG_LEVEL="loud"/)
  })
})
