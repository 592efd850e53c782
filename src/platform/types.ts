/**
 * Everything a screen needs from the phone, behind one seam, so that page
 * logic runs unchanged on the App target, on H5 stand-ins and in tests.
 * A phone capability that gives no result rejects with a PlatformFailure
 * (`./failure`), whose `reason` tells cancel, no provider and no permission apart.
 */

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  data?: Record<string, unknown>
  header: Record<string, string>
  timeout: number
}

/** A reply that arrived, whatever its HTTP status. */
export interface HttpReply {
  statusCode: number
  data: unknown
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  header: Record<string, string>
  timeout: number
}

export interface UploadReply {
  statusCode: number
  /** The raw reply text, as the platform hands it over. */
  data: string
}

export interface PositionFix {
  latitude: number
  longitude: number
  address?: Record<string, string>
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface SystemInfo {
  platform: string
  statusBarHeight: number
  windowWidth: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A picture the user chose: its local path (a blob: address on H5) and size in bytes. */
export interface ChosenImage {
  path: string
  size: number
}

/** The sign-in services the phone offers. */
export type OAuthProvider = 'weixin'

/** What the provider's sign-in hands back: a one-time code the backend redeems, so the phone's word alone proves nothing. */
export interface OAuthProof {
  code: string
}

export interface OAuthProfile {
  nickName: string
  avatarUrl: string
  openId: string
}

/** The payment services an order is handed to: WeChat Pay, Alipay, Apple's in-app purchase. */
export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap'

/** What a payment service is handed: the backend's order as it came (WeChat Pay, Alipay), or `{ productid }` (Apple). */
export type PaymentOrder = string | Record<string, unknown>

/** What a finished payment hands back: for Apple's purchase its signed transaction, which the backend verifies. */
export interface PaymentResult {
  signedTransaction?: string
}

/** A web page shared to a WeChat chat. */
export interface SharedPage {
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** A PDF the service sent as base64, and the file name it is kept under. */
export interface SentDocument {
  name: string
  base64: string
}

/** The Android app shell's host object: it plays a rewarded video, then may call back a global function by name. */
export interface RewardHost {
  openSign(callbackName: string): void
}

export interface Platform {
  storage: {
    get(key: string): unknown
    set(key: string, value: unknown): void
    remove(key: string): void
    clear(): void
  }
  navigation: {
    navigateTo(url: string): void
    redirectTo(url: string): void
    switchTab(url: string): void
    navigateBack(delta?: number): void
    setTitle(title: string): void
  }
  toast(title: string, duration: number): void
  /** The success toast: its icon, touch-blocking mask and the platform's own duration. */
  successToast(title: string): void
  /** The number on a tab of the tab bar; 0 takes it away. */
  tabBadge(index: number, count: number): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  loading: { show(title: string): void; hide(): void }
  /** Rejects only when no reply arrives (no network, time-out). */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<UploadReply>
  timers: {
    setTimeout(fn: () => void, ms: number): unknown
    clearTimeout(handle: unknown): void
    setInterval(fn: () => void, ms: number): unknown
    clearInterval(handle: unknown): void
  }
  systemInfo(): SystemInfo
  makePhoneCall(phoneNumber: string): void
  previewImage(urls: string[], current: number): void
  /** Album or camera, up to `count` pictures; rejects when the user cancels. */
  chooseImage(count: number): Promise<ChosenImage[]>
  getLocation(type: 'wgs84' | 'gcj02'): Promise<PositionFix>
  chooseLocation(): Promise<PickedPlace>
  /** Rejects when the user cancels or the provider is missing. */
  login(provider: OAuthProvider): Promise<OAuthProof>
  getUserInfo(provider: OAuthProvider): Promise<OAuthProfile>
  /** The ids of the payment providers this phone offers, e.g. ["alipay", "wxpay"], or ["appleiap"] on iOS. */
  paymentProviders(): Promise<string[]>
  /** Loads Apple's products, which its purchase needs first; resolves with the ids it knows. */
  loadProducts(productIds: string[]): Promise<string[]>
  /** Resolves once the user has paid; on H5 the local sandbox's sheet takes the sandbox's orders. */
  requestPayment(provider: PaymentProvider, order: PaymentOrder): Promise<PaymentResult>
  shareWebPage(page: SharedPage): Promise<void>
  /** Whether this phone can share to WeChat at all (the App target; H5 has no WeChat SDK). */
  sharesToWeChat: boolean
  /** Keeps the document and opens it in the phone's viewer (App), or hands it to the browser's download (H5). */
  openDocument(document: SentDocument): Promise<void>
  /** The app's cache; the storage keys in `keep` are the app's own data, never cache. */
  cache: {
    /** In bytes. */
    size(keep: readonly string[]): Promise<number>
    clear(keep: readonly string[]): Promise<void>
  }
  /** The host object `android` when the shell injected one. */
  rewardHost(): RewardHost | undefined
  /** Puts a function in the page runtime's global scope, where the shell calls it by name. */
  publishGlobal(name: string, fn: () => void): void
}

/** The calls whose implementation differs between the App and the H5 build. */
export type NativeCalls = Pick<
  Platform,
  | 'getLocation'
  | 'chooseLocation'
  | 'login'
  | 'getUserInfo'
  | 'paymentProviders'
  | 'loadProducts'
  | 'requestPayment'
  | 'shareWebPage'
  | 'sharesToWeChat'
  | 'openDocument'
  | 'cache'
  | 'previewImage'
>
