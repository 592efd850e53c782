/*
 * Runs environment settings through loadConfig and createRealProviders, then checks which
 * providers come back or which error stops the build. The key files are written into one temporary
 * folder as the module loads, so their paths exist before a case builds an adapter, and the folder
 * goes after the last case.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../config'
import { NOTICE_PATHS } from '../notices'
import { createRealProviders } from './real'
import { keyFolder, privatePem, publicPem, rsaPair } from './testKit'

const files = keyFolder()
/**
 * Both providers share these two pairs, because no case here checks a signature.
 */
const merchant = rsaPair()
const platform = rsaPair()
afterAll(() => files.remove())

/**
 * A complete set, so a case that spreads it gets a working adapter. The API v3 key is 32
 * characters long because AES-256 takes a 32-byte key.
 */
const WECHAT_PAY = {
  WECHAT_PAY_APP_ID: 'wxapp0001',
  WECHAT_PAY_MCH_ID: '1900000109',
  WECHAT_PAY_MERCHANT_SERIAL: '3775B6A45ACD588826D15E583A95F5DD00000001',
  WECHAT_PAY_PRIVATE_KEY_PATH: files.write('apiclient_key.pem', privatePem(merchant.privateKey)),
  WECHAT_PAY_API_V3_KEY: 'a'.repeat(32),
  WECHAT_PAY_PLATFORM_KEY_PATH: files.write('pub_key.pem', publicPem(platform.publicKey)),
  WECHAT_PAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_01',
}
const ALIPAY = {
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY_PATH: files.write('app_private_key.pem', privatePem(merchant.privateKey)),
  ALIPAY_PUBLIC_KEY_PATH: files.write('alipay_public_key.pem', publicPem(platform.publicKey)),
}
/**
 * The case's own settings are spread last, so they add to the base or override it.
 */
const providersFor = (env: Record<string, string>) => createRealProviders(loadConfig({ NODE_ENV: 'test', PUBLIC_BASE_URL: 'https://app.example.com', ...env }))

describe('the real providers the settings turn on', () => {
  it('are all off by default', () => {
    expect(providersFor({})).toEqual({})
  })

  it('are built from complete settings, the others staying off', async () => {
    const providers = providersFor({ ...WECHAT_PAY, ...ALIPAY })
    expect(providers.wechat?.method).toBe('wechat')
    expect(providers.alipay?.method).toBe('alipay')
    expect(providers.apple).toBeUndefined()
    // The order string parses as a query string, which shows the public address and the notice
    // path joined into one URL.
    const orderString = (await providers.alipay!.appOrder({ orderNo: 'VIP1', amountCents: 100, title: '会员', expiresAt: new Date() })) as string
    expect(new URLSearchParams(orderString).get('notify_url')).toBe(`https://app.example.com${NOTICE_PATHS.alipay}`)
  })

  // A string message matches as a substring, while the WeChat Pay pattern uses .* to skip the
  // names in the middle of the list.
  it.each([
    ['WeChat Pay', { WECHAT_PAY_MCH_ID: '1900000109' }, /WeChat Pay needs WECHAT_PAY_APP_ID, WECHAT_PAY_MERCHANT_SERIAL, .*WECHAT_PAY_PLATFORM_KEY_ID/],
    ['Alipay', { ALIPAY_APP_ID: '2021000000000001' }, 'Alipay needs ALIPAY_PRIVATE_KEY_PATH, ALIPAY_PUBLIC_KEY_PATH'],
    ['Apple', { APPLE_BUNDLE_ID: 'com.orvane.app' }, 'Apple in-app purchase needs APPLE_ROOT_CERTIFICATE_PATHS'],
  ])('stop the start when %s is only half set, naming what is missing', (_provider, env, message) => {
    expect(() => providersFor(env)).toThrow(message)
  })

  it('need a public address for the notices', () => {
    // Calls createRealProviders directly because providersFor fills in PUBLIC_BASE_URL. The Alipay
    // settings are complete, so the address is all that is missing.
    expect(() => createRealProviders(loadConfig({ NODE_ENV: 'test', ...ALIPAY }))).toThrow('Alipay needs PUBLIC_BASE_URL')
  })
})
