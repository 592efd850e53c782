import { ALIPAY_SETTINGS, createAlipay, type AlipaySettings } from './alipay'
import { APPLE_SETTINGS, createAppleVerifier, type AppleSettings } from './apple'
import type { AppleVerifier, PaymentProvider } from './provider'
import { anySet, type ProviderOptions } from './settings'
import { createWechatPay, WECHAT_PAY_SETTINGS, type WechatPaySettings } from './wechatPay'

export interface PaymentSettings {
  wechatPay: Omit<WechatPaySettings, 'notifyUrl'>
  alipay: Omit<AlipaySettings, 'notifyUrl'>
  apple: AppleSettings
}

export interface RealProviders {
  wechat: PaymentProvider | null
  alipay: PaymentProvider | null
  apple: AppleVerifier | null
}

export interface RealProviderSetup {
  payments: PaymentSettings
  /** The origin the providers post their notices to; null leaves WeChat Pay and Alipay unbuildable. */
  publicBaseUrl: string | null
  /** The paths of the notice endpoints on that origin. */
  noticePaths: { wechat: string; alipay: string }
  options?: ProviderOptions
}

/**
 * The real providers the settings turn on. A provider with none of its settings
 * is off (null); one with only some of them stops the start with the missing names.
 */
export function createRealProviders({ payments, publicBaseUrl, noticePaths, options }: RealProviderSetup): RealProviders {
  const noticeUrl = (path: string) => (publicBaseUrl ? `${publicBaseUrl}${path}` : null)
  return {
    wechat: anySet(payments.wechatPay, WECHAT_PAY_SETTINGS) ? createWechatPay({ ...payments.wechatPay, notifyUrl: noticeUrl(noticePaths.wechat) }, options) : null,
    alipay: anySet(payments.alipay, ALIPAY_SETTINGS) ? createAlipay({ ...payments.alipay, notifyUrl: noticeUrl(noticePaths.alipay) }) : null,
    apple: anySet(payments.apple, APPLE_SETTINGS) ? createAppleVerifier(payments.apple) : null,
  }
}
