import type { Config } from '../../../config'
import { NOTICE_PATHS } from '../notices'
import { ALIPAY_SETTINGS, createAlipay, type AlipaySettings } from './alipay'
import { APPLE_SETTINGS, createAppleVerifier, type AppleSettings } from './apple'
import type { RealProviders } from './index'
import { anySet, type ProviderOptions } from './settings'
import { createWechatPay, WECHAT_PAY_SETTINGS, type WechatPaySettings } from './wechatPay'

export interface PaymentSettings {
  wechatPay: Omit<WechatPaySettings, 'notifyUrl'>
  alipay: Omit<AlipaySettings, 'notifyUrl'>
  apple: AppleSettings
}

/**
 * The real providers the settings turn on. A provider with none of its settings
 * is off; one with only some of them stops the start with the missing names.
 * Their notices come to `PUBLIC_BASE_URL` and the notice endpoints' paths.
 */
export function createRealProviders({ payments, publicBaseUrl }: Pick<Config, 'payments' | 'publicBaseUrl'>, options: ProviderOptions = {}): RealProviders {
  const noticeUrl = (path: string | undefined) => (publicBaseUrl && path ? `${publicBaseUrl}${path}` : null)
  return {
    ...(anySet(payments.wechatPay, WECHAT_PAY_SETTINGS) ? { wechat: createWechatPay({ ...payments.wechatPay, notifyUrl: noticeUrl(NOTICE_PATHS.wechat) }, options) } : {}),
    ...(anySet(payments.alipay, ALIPAY_SETTINGS) ? { alipay: createAlipay({ ...payments.alipay, notifyUrl: noticeUrl(NOTICE_PATHS.alipay) }) } : {}),
    ...(anySet(payments.apple, APPLE_SETTINGS) ? { apple: createAppleVerifier(payments.apple) } : {}),
  }
}
