import { Refusal } from '../../../plugins/envelope'
import type { AppleVerifier, PaymentMethod, PaymentProvider } from './provider'
import { SandboxAppleVerifier, SandboxPayments } from './sandbox'

export type * from './provider'

/** The real adapters, each present only when its settings are complete. */
export interface RealProviders {
  wechat?: PaymentProvider
  alipay?: PaymentProvider
  apple?: AppleVerifier
}

/** Which provider takes each payment type: the sandbox in local runs, else the real adapter whose settings are set. */
export interface PaymentProviders {
  /** For `type` 1 (WeChat Pay) and 2 (Alipay); refuses a provider whose settings are unset. */
  forPayType(type: 1 | 2): PaymentProvider
  /** The verifier of Apple's purchases; refuses when its settings are unset. */
  apple(): AppleVerifier
  /** The provider whose notices arrive on its own endpoint, when it is on. */
  byMethod(method: PaymentMethod): PaymentProvider | undefined
  /** The local sandbox, when on. */
  sandbox: { payments: SandboxPayments; apple: SandboxAppleVerifier } | undefined
}

const UNSET = { wechat: '微信支付暂未开通，请选择其他支付方式', alipay: '支付宝支付暂未开通，请选择其他支付方式', apple: '苹果支付暂未开通' }

export function selectProviders(options: { sandbox: boolean }, real: RealProviders): PaymentProviders {
  const sandbox = options.sandbox ? { payments: new SandboxPayments(), apple: new SandboxAppleVerifier() } : undefined
  const method = (type: 1 | 2) => (type === 1 ? 'wechat' : 'alipay')
  return {
    forPayType(type) {
      const provider = sandbox?.payments ?? real[method(type)]
      if (!provider) throw new Refusal(UNSET[method(type)])
      return provider
    },
    apple() {
      const verifier = sandbox?.apple ?? real.apple
      if (!verifier) throw new Refusal(UNSET.apple)
      return verifier
    },
    byMethod: (name) => (name === 'sandbox' ? sandbox?.payments : name === 'apple' ? undefined : sandbox ? undefined : real[name]),
    sandbox,
  }
}
