import {
  PlatformFailure,
  type ChosenImage,
  type FailureReason,
  type HttpReply,
  type HttpRequest,
  type ModalOptions,
  type OAuthProfile,
  type OAuthProof,
  type OAuthProvider,
  type PaymentOrder,
  type PaymentProvider,
  type PickedPlace,
  type Platform,
  type PositionFix,
  type RewardHost,
  type SentDocument,
  type SharedPage,
  type SystemInfo,
  type UploadReply,
  type UploadRequest,
} from '@/platform'

/** One request as the page sent it, taken apart for assertions. */
export interface SentRequest {
  method: 'GET' | 'POST'
  url: string
  path: string
  query: Record<string, string>
  /** The JSON body of a POST; the form fields of an upload. */
  body: Record<string, unknown> | undefined
  header: Record<string, string>
  timeout: number
  /** Set for uploads: the local file and its part name. */
  file?: { path: string; name: string }
}

/** A reply body: an object goes over as JSON, a text as it is. */
export type ReplyBody = unknown
/** Works the reply out from the request, e.g. to echo a field. */
export type ReplyFn = (req: SentRequest) => ReplyBody
type Script = { kind: 'reply'; body: ReplyBody; statusCode: number } | { kind: 'fail'; error: Error }

/** A reply held back until the test lets it arrive. */
export interface DeferredReply {
  /** Whether a request has taken this reply yet. */
  readonly taken: boolean
  resolve(body: ReplyBody, statusCode?: number): void
  fail(error?: Error): void
}

/** The part of Fastify's `inject` that the harness uses, so any built app fits. */
export interface Injectable {
  inject(options: { method: 'GET' | 'POST'; url: string; headers: Record<string, string>; payload?: string | Buffer }): PromiseLike<{ statusCode: number; body: string }>
}

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack'
  url?: string
  delta?: number
}

export interface FakeHttp {
  /** Every request and upload, in the order sent. */
  readonly sent: SentRequest[]
  /** The requests sent to one path. */
  to(path: string): SentRequest[]
  /** Every later call to `path` gets this reply (HTTP 200 unless given). */
  reply(path: string, body: ReplyFn, statusCode?: number): void
  reply(path: string, body: ReplyBody, statusCode?: number): void
  /** The next call to `path` waits for the returned handle; defer twice to control which of two replies arrives first. */
  defer(path: string): DeferredReply
  /** Every later call to `path` fails in transport: no reply arrives. */
  fail(path: string, error?: Error): void
  /** Paths without a script go to this app's `inject` instead of failing. */
  useBackend(app: Injectable): void
  /** Requests on their way to the backend; `flush` waits for them. */
  inFlight(): Promise<unknown>[]
}

export interface FakePlatform extends Platform {
  http: FakeHttp
  /** The storage behind `storage`; missing keys read as "" as on the phone. */
  stored: Map<string, unknown>
  nav: { stack: string[]; calls: NavCall[]; title: string | undefined }
  toasts: { title: string; duration: number }[]
  /** Titles of the success toasts (icon and mask, the platform's duration). */
  successToasts: string[]
  /** The tab bar's badges by tab index; a removed badge is gone from the map. */
  tabBadges: Map<number, number>
  /** The shell's host object; unset, the shell has none. */
  android: RewardHost | undefined
  /** Functions the page published in the global scope, by name. */
  globals: Map<string, () => void>
  /** Dialogs in the order shown; each takes the next queued answer, else `modalDefault`. */
  modals: ModalOptions[]
  modalAnswers: boolean[]
  modalDefault: boolean
  /** Titles of the loading indicators shown; `loadingShown` tells whether one is up now. */
  loadings: string[]
  loadingShown: boolean
  phoneCalls: string[]
  previews: { urls: string[]; current: number }[]
  /** What the image chooser hands back in turn; with none left it rejects, as when the user cancels. `chooseCounts` records each call's count. */
  chosenImages: ChosenImage[][]
  chooseCounts: number[]
  /** The fix `getLocation` gives; left unset, it rejects as a phone without position does. */
  positionFix: PositionFix | undefined
  locationTypes: ('wgs84' | 'gcj02')[]
  /** Places the map picker hands back in turn; with none left it rejects, as when the user cancels. */
  pickedPlaces: PickedPlace[]
  info: SystemInfo
  /** What the provider's sign-in and profile steps hand back; left unset, the step rejects as a cancelled sign-in does. */
  oauthProof: OAuthProof | undefined
  oauthProfile: OAuthProfile | undefined
  /** The provider steps in the order asked. */
  oauthCalls: { step: 'login' | 'getUserInfo'; provider: OAuthProvider }[]
  /** Contents of local picture paths, for uploads that go to a backend; a one-pixel PNG otherwise. */
  files: Map<string, Buffer>
  /** The payment providers the phone offers; an Android phone's by default. */
  paymentProviderIds: string[]
  /** The products Apple's store knows; loading them fails as having no provider unless "appleiap" is offered. */
  appleProducts: string[]
  /** How each payment ends, in turn; with none left it is cancelled, as when the user closes the sheet. */
  paymentOutcomes: ('paid' | FailureReason)[]
  payments: { provider: PaymentProvider; order: PaymentOrder }[]
  /** The signed transaction Apple's purchase hands back when it is paid. */
  appleTransaction: string
  /** The web pages handed to WeChat, in order. */
  shares: SharedPage[]
  /** How every share ends. */
  shareOutcome: 'shared' | FailureReason
  /** Whether the phone offers WeChat sharing at all. */
  sharesToWeChat: boolean
  /** The documents handed to the viewer, in order. */
  documents: SentDocument[]
  /** How every opening of a document ends. */
  documentOutcome: 'opened' | FailureReason
  /** The app cache's size in bytes; clearing sets it to 0 and counts in `cacheClears`. */
  cacheBytes: number
  cacheClears: number
}

export interface FakePlatformOptions {
  /** The route of the screen under test, the bottom of the page stack. */
  route?: string
  systemInfo?: Partial<SystemInfo>
}

const LOCAL = 'http://local.test'

function failure(reason: FailureReason, message: string): Promise<never> {
  return Promise.reject(new PlatformFailure(reason, message))
}

function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, LOCAL)
  return { path: parsed.pathname, query: Object.fromEntries(parsed.searchParams) }
}

/** Object bodies travel as JSON, as a server would send them; a text stays text. */
function asText(body: ReplyBody): string {
  return typeof body === 'string' ? body : JSON.stringify(body)
}

/** What the phone's request API hands back: JSON read into a value, anything else as its text. */
function asData(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function multipart(file: { path: string; name: string }, content: Buffer, fields: Record<string, unknown> | undefined): { payload: Buffer; contentType: string } {
  const boundary = '----harness-boundary'
  const fileName = file.path.split('/').pop() || 'upload'
  const type = /\.png$/i.test(fileName) ? 'image/png' : 'image/jpeg'
  const parts: Buffer[] = []
  for (const [key, value] of Object.entries(fields ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${String(value)}\r\n`))
  }
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`))
  parts.push(content, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** A PNG of one pixel: what every chosen picture uploads unless `files` holds its content. */
const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

interface RawReply {
  text: string
  statusCode: number
}

function fakeHttp(): FakeHttp & { send(req: SentRequest, content: Buffer | undefined): Promise<RawReply> } {
  const sent: SentRequest[] = []
  const scripts = new Map<string, Script>()
  const deferred = new Map<string, Promise<RawReply>[]>()
  const pending = new Set<Promise<unknown>>()
  let backend: Injectable | undefined

  function toBackend(app: Injectable, req: SentRequest, content: Buffer | undefined): Promise<RawReply> {
    const search = new URLSearchParams(req.query).toString()
    const url = search ? `${req.path}?${search}` : req.path
    const form = req.file ? multipart(req.file, content ?? ONE_PIXEL_PNG, req.body) : undefined
    const headers = { ...req.header, ...(req.method === 'POST' ? { 'content-type': form ? form.contentType : 'application/json' } : {}) }
    const payload = form ? form.payload : req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined
    const call = Promise.resolve(app.inject({ method: req.method, url, headers, payload })).then((res) => ({ text: res.body, statusCode: res.statusCode }))
    pending.add(call)
    const forget = () => pending.delete(call)
    call.then(forget, forget)
    return call
  }

  function answer(req: SentRequest, content: Buffer | undefined): Promise<RawReply> {
    const held = deferred.get(req.path)?.shift()
    if (held) return held
    const script = scripts.get(req.path)
    if (script?.kind === 'fail') return Promise.reject(script.error)
    if (script) {
      const body = typeof script.body === 'function' ? (script.body as ReplyFn)(req) : script.body
      return Promise.resolve({ text: asText(body), statusCode: script.statusCode })
    }
    if (backend) return toBackend(backend, req, content)
    return Promise.reject(new Error(`no reply scripted for ${req.method} ${req.path}`))
  }

  return {
    sent,
    to: (path) => sent.filter((req) => req.path === path),
    reply(path: string, body: ReplyBody, statusCode = 200) {
      scripts.set(path, { kind: 'reply', body, statusCode })
    },
    fail(path, error = new Error('request:fail')) {
      scripts.set(path, { kind: 'fail', error })
    },
    defer(path) {
      let arrive!: (reply: RawReply) => void
      let drop!: (error: Error) => void
      const arrival = new Promise<RawReply>((resolve, reject) => {
        arrive = resolve
        drop = reject
      })
      // a failure let loose before any request took it must not count as unhandled
      arrival.catch(() => undefined)
      const queue = deferred.get(path) ?? []
      queue.push(arrival)
      deferred.set(path, queue)
      return {
        get taken() {
          return !queue.includes(arrival)
        },
        resolve: (body, statusCode = 200) => arrive({ text: asText(body), statusCode }),
        fail: (error = new Error('request:fail')) => drop(error),
      }
    },
    useBackend(app) {
      backend = app
    },
    inFlight: () => [...pending],
    send(req, content) {
      sent.push(req)
      return answer(req, content)
    },
  }
}

/**
 * An in-memory phone for page tests. Timers are the global ones, so
 * `vi.useFakeTimers()` drives them.
 */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const http = fakeHttp()
  const stored = new Map<string, unknown>()

  function record(req: HttpRequest | UploadRequest): SentRequest {
    const { path, query } = parseUrl(req.url)
    const base = { url: req.url, path, query, header: { ...req.header }, timeout: req.timeout }
    if ('filePath' in req) return { ...base, method: 'POST', body: req.formData && { ...req.formData }, file: { path: req.filePath, name: req.name } }
    // a copy as it went over the wire, so later changes to the page's state do not rewrite history
    return { ...base, method: req.method, body: req.data === undefined ? undefined : JSON.parse(JSON.stringify(req.data)) }
  }

  const fake: FakePlatform = {
    http,
    stored,
    files: new Map(),
    nav: { stack: [options.route ?? '/pages/home/index'], calls: [], title: undefined },
    toasts: [],
    successToasts: [],
    tabBadges: new Map(),
    android: undefined,
    globals: new Map(),
    modals: [],
    modalAnswers: [],
    modalDefault: true,
    loadings: [],
    loadingShown: false,
    phoneCalls: [],
    previews: [],
    chosenImages: [],
    chooseCounts: [],
    positionFix: undefined,
    locationTypes: [],
    pickedPlaces: [],
    info: { platform: 'android', statusBarHeight: 20, windowWidth: 375, ...options.systemInfo },
    oauthProof: undefined,
    oauthProfile: undefined,
    oauthCalls: [],
    paymentProviderIds: ['alipay', 'wxpay'],
    appleProducts: [],
    paymentOutcomes: [],
    payments: [],
    appleTransaction: 'signed-apple-transaction',
    shares: [],
    shareOutcome: 'shared',
    sharesToWeChat: true,
    documents: [],
    documentOutcome: 'opened',
    cacheBytes: 0,
    cacheClears: 0,

    storage: {
      get: (key) => (stored.has(key) ? stored.get(key) : ''),
      set: (key, value) => void stored.set(key, value),
      remove: (key) => void stored.delete(key),
      clear: () => stored.clear(),
    },
    navigation: {
      navigateTo(url) {
        fake.nav.calls.push({ kind: 'navigateTo', url })
        fake.nav.stack.push(url)
      },
      redirectTo(url) {
        fake.nav.calls.push({ kind: 'redirectTo', url })
        fake.nav.stack.splice(-1, 1, url)
      },
      switchTab(url) {
        fake.nav.calls.push({ kind: 'switchTab', url })
        fake.nav.stack.splice(0, fake.nav.stack.length, url)
      },
      navigateBack(delta = 1) {
        fake.nav.calls.push({ kind: 'navigateBack', delta })
        // the root screen always stays, as in the shell
        fake.nav.stack.splice(Math.max(1, fake.nav.stack.length - delta))
      },
      setTitle(title) {
        fake.nav.title = title
      },
    },
    toast(title, duration) {
      fake.toasts.push({ title, duration })
    },
    tabBadge(index, count) {
      if (count > 0) fake.tabBadges.set(index, count)
      else fake.tabBadges.delete(index)
    },
    successToast(title) {
      fake.successToasts.push(title)
    },
    rewardHost: () => fake.android,
    publishGlobal(name, fn) {
      fake.globals.set(name, fn)
    },
    modal(modalOptions) {
      fake.modals.push(modalOptions)
      return Promise.resolve(fake.modalAnswers.length ? fake.modalAnswers.shift()! : fake.modalDefault)
    },
    loading: {
      show(title) {
        fake.loadings.push(title)
        fake.loadingShown = true
      },
      hide() {
        fake.loadingShown = false
      },
    },
    request(req): Promise<HttpReply> {
      return http.send(record(req), undefined).then(({ text, statusCode }) => ({ statusCode, data: asData(text) }))
    },
    upload(req): Promise<UploadReply> {
      return http.send(record(req), fake.files.get(req.filePath)).then(({ text, statusCode }) => ({ statusCode, data: text }))
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    systemInfo: () => ({ ...fake.info }),
    makePhoneCall(phoneNumber) {
      fake.phoneCalls.push(phoneNumber)
    },
    previewImage(urls, current) {
      fake.previews.push({ urls, current })
    },
    chooseImage(count) {
      fake.chooseCounts.push(count)
      const chosen = fake.chosenImages.shift()
      return chosen ? Promise.resolve(chosen.slice(0, count)) : failure('cancelled', 'chooseImage:fail cancel')
    },
    getLocation(type) {
      fake.locationTypes.push(type)
      return fake.positionFix ? Promise.resolve({ ...fake.positionFix }) : failure('failed', 'getLocation:fail')
    },
    chooseLocation() {
      const place = fake.pickedPlaces.shift()
      return place ? Promise.resolve(place) : failure('cancelled', 'chooseLocation:fail cancel')
    },
    login(provider) {
      fake.oauthCalls.push({ step: 'login', provider })
      return fake.oauthProof ? Promise.resolve({ ...fake.oauthProof }) : failure('cancelled', 'login:fail cancel')
    },
    getUserInfo(provider) {
      fake.oauthCalls.push({ step: 'getUserInfo', provider })
      return fake.oauthProfile ? Promise.resolve({ ...fake.oauthProfile }) : failure('failed', 'getUserInfo:fail')
    },
    paymentProviders: () => Promise.resolve([...fake.paymentProviderIds]),
    loadProducts(productIds) {
      if (!fake.paymentProviderIds.includes('appleiap')) return failure('no-provider', 'payment:fail appleiap not found')
      return Promise.resolve(productIds.filter((id) => fake.appleProducts.includes(id)))
    },
    requestPayment(provider, order) {
      fake.payments.push({ provider, order })
      const outcome = fake.paymentOutcomes.shift() ?? 'cancelled'
      if (outcome !== 'paid') return failure(outcome, `requestPayment:fail ${outcome}`)
      return Promise.resolve(provider === 'appleiap' ? { signedTransaction: fake.appleTransaction } : {})
    },
    shareWebPage(page) {
      fake.shares.push({ ...page })
      return fake.shareOutcome === 'shared' ? Promise.resolve() : failure(fake.shareOutcome, `share:fail ${fake.shareOutcome}`)
    },
    openDocument(document) {
      fake.documents.push({ ...document })
      return fake.documentOutcome === 'opened' ? Promise.resolve() : failure(fake.documentOutcome, `openDocument:fail ${fake.documentOutcome}`)
    },
    cache: {
      size: () => Promise.resolve(fake.cacheBytes),
      clear() {
        fake.cacheBytes = 0
        fake.cacheClears += 1
        return Promise.resolve()
      },
    },
  }
  return fake
}
