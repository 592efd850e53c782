import { nativeCall, PlatformFailure } from '../failure'
import type { NativeCalls } from '../types'
import { openAppDocument } from './document'

const APPLE = 'appleiap'

/** What the phone's Apple purchase hands back: the signed transaction (StoreKit 2) or the receipt that carries it. */
interface AppleTransaction {
  signedTransaction?: unknown
  transactionReceipt?: unknown
}

function appleChannel(): Promise<PlusPaymentPaymentChannel> {
  return nativeCall<PlusPaymentPaymentChannel[]>((success, fail) => plus.payment.getChannels(success, fail)).then((channels) => {
    const apple = channels.find(({ id }) => id === APPLE)
    if (!apple) throw new PlatformFailure('no-provider', `payment:fail ${APPLE} not found`)
    return apple
  })
}

/** The phone's own services on the App target: each a thin call, its failure read by `nativeCall`. */
export const appNative: NativeCalls = {
  getLocation: (type) =>
    nativeCall<UniApp.GetLocationSuccess>((success, fail) => uni.getLocation({ type, geocode: true, success, fail })).then(({ latitude, longitude, address }) => ({
      latitude,
      longitude,
      address,
    })),
  chooseLocation: () =>
    nativeCall<UniApp.ChooseLocationSuccess>((success, fail) => uni.chooseLocation({ success, fail })).then(({ name, address, latitude, longitude }) => ({
      name,
      address,
      latitude,
      longitude,
    })),
  // only the authorisation code: the backend redeems it with the app secret, which never ships in the app
  login: (provider) => nativeCall<UniApp.LoginRes>((success, fail) => uni.login({ provider, onlyAuthorize: true, success, fail })).then(({ code }) => ({ code })),
  getUserInfo: (provider) =>
    nativeCall<UniApp.GetUserInfoRes>((success, fail) => uni.getUserInfo({ provider, success, fail })).then(({ userInfo: { nickName, avatarUrl, openId } }) => ({
      nickName,
      avatarUrl,
      openId,
    })),
  paymentProviders: () => nativeCall<UniApp.GetProviderRes>((success, fail) => uni.getProvider({ service: 'payment', success, fail })).then(({ provider }) => [...provider]),
  loadProducts: (productIds) =>
    appleChannel()
      .then((apple) => nativeCall<PlusPaymentIAPProduct[]>((success, fail) => apple.requestOrder(productIds, success, fail)))
      .then((products) => products.flatMap(({ productid }) => (productid ? [productid] : []))),
  // Apple's purchase answers with its transaction, which the backend verifies before it grants anything
  requestPayment: (provider, orderInfo) =>
    nativeCall<AppleTransaction>((success, fail) => uni.requestPayment({ provider, orderInfo, success, fail })).then((result) => {
      const signedTransaction = result?.signedTransaction ?? result?.transactionReceipt
      return typeof signedTransaction === 'string' ? { signedTransaction } : {}
    }),
  shareWebPage: ({ href, title, summary, imageUrl }) =>
    nativeCall((success, fail) => uni.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href, title, summary, imageUrl, success, fail })).then(() => undefined),
  sharesToWeChat: true,
  openDocument: openAppDocument,
  previewImage: (urls, current) => uni.previewImage({ urls, current }),
  // the storage keys are no part of the platform's cache, so `keep` has nothing to spare
  cache: {
    size: () => nativeCall<number>((success) => plus.cache.calculate(success)),
    clear: () => nativeCall<void>((success) => plus.cache.clear(() => success())),
  },
}
