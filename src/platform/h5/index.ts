/**
 * Stand-ins for the platform's position service and map place picker on H5,
 * where uni-h5's own load maps and geolocation from outside hosts. Built on
 * first use, so that an App build, which never calls this, leaves them out.
 */
import type { LatLng } from '@contract/shared/coords'
import { tencentGeocode } from '@/common/geocoder'
import { settings } from '@/common/settings'
import { PlatformFailure, toFailure } from '../failure'
import type { NativeCalls, Platform } from '../types'
import { platform } from '../index'
import { downloadDocument } from './download'
import { openPaySheet } from './paySheet'
import { openPlacePicker } from './picker'
import { loadPlaces } from './places'
import { DEFAULT_POSITION, parsePosition, positionService } from './position'
import { sandboxPayment } from './sandboxPayment'
import { storageCache } from './storageCache'

/** Long enough for a phone's first fix, short enough that nobody waits on a browser that never answers. */
const POSITION_TIMEOUT_MS = 5000

export type PositionAndPicker = Pick<Platform, 'getLocation' | 'chooseLocation'>

/** The address parts the platform's position service gives with a fix, from the (local) Tencent reverse geocoder. */
async function describe({ lat, lng }: LatLng): Promise<Record<string, string> | undefined> {
  const reply = await tencentGeocode(lat, lng)
  if (reply.status !== 0 || !reply.result) return undefined
  const { nation, province, city, district, street, street_number } = reply.result.address_component
  return { country: nation, province, city, district, street, streetNum: street_number }
}

export function h5PositionAndPicker(): PositionAndPicker {
  const getLocation = positionService({
    geolocation: typeof navigator === 'undefined' ? undefined : navigator.geolocation,
    fallback: parsePosition(import.meta.env.VITE_DEFAULT_POSITION || DEFAULT_POSITION),
    timeoutMs: POSITION_TIMEOUT_MS,
    describe,
  })
  return {
    getLocation,
    chooseLocation: () => openPlacePicker({ document, loadPlaces, currentPosition: () => getLocation('gcj02') }),
  }
}

function noProvider(name: string): () => Promise<never> {
  return () => Promise.reject(new PlatformFailure('no-provider', `${name}:fail the H5 build has no ${name} provider`))
}

/**
 * The platform's calls that differ by target, on H5: the stand-ins above,
 * none of the App's providers (sign-in, share), for payments the local
 * sandbox's sheet, for documents the browser's download; the cache is what
 * the page keeps in storage beside the app's own keys.
 */
export function h5Native({ getLocation, chooseLocation }: PositionAndPicker, payment: Pick<Platform, 'requestPayment'> = h5SandboxPayment()): NativeCalls {
  return {
    getLocation,
    chooseLocation: () => chooseLocation().catch((error: unknown) => Promise.reject(toFailure(error))),
    login: noProvider('login'),
    getUserInfo: noProvider('getUserInfo'),
    paymentProviders: () => Promise.resolve([]),
    loadProducts: noProvider('loadProducts'),
    requestPayment: payment.requestPayment,
    shareWebPage: noProvider('share'),
    sharesToWeChat: false,
    openDocument: (sent) => downloadDocument(document, sent),
    // the framework's viewer is large and no screen needs it before a picture is tapped
    previewImage: (urls, current) => void import('./previewImage').then(({ previewImage }) => previewImage(urls, current)),
    cache: storageCache({
      keys: () => uni.getStorageInfoSync().keys,
      read: (key) => uni.getStorageSync(key),
      remove: (key) => uni.removeStorageSync(key),
    }),
  }
}

function h5SandboxPayment(): Pick<Platform, 'requestPayment'> {
  return {
    requestPayment: sandboxPayment({
      baseUrl: settings.baseUrl,
      request: (req) => platform().request(req),
      openSheet: (order, pay) => openPaySheet(document, order, pay),
    }),
  }
}

interface Callbacks<T> {
  success?(result: T): void
  fail?(error: unknown): void
  complete?(): void
}

/** uni's calling convention: callbacks when any is given, else a promise. */
function uniStyle<O extends object, T extends object>(name: string, run: (options: O) => Promise<T>) {
  type Options = O & Callbacks<T & { errMsg: string }>
  // every option of both calls may be left out, as with uni
  return (options: Options = {} as Options) => {
    const done = run(options).then((result) => ({ ...result, errMsg: `${name}:ok` }))
    const { success, fail, complete } = options
    if (!success && !fail && !complete) return done
    done.then(success, fail).finally(complete)
    return undefined
  }
}

/**
 * Puts the stand-ins on the global `uni` too: the release build leaves it an
 * empty object and the dev server fills it with uni-h5's own, and whatever
 * reaches for the global (a console, a browser test) must get ours.
 */
export function exposeOnGlobalUni(global: object, { getLocation, chooseLocation }: PositionAndPicker): void {
  Object.assign(global, {
    getLocation: uniStyle('getLocation', ({ type }: { type?: 'wgs84' | 'gcj02' }) => getLocation(type ?? 'wgs84')),
    chooseLocation: uniStyle('chooseLocation', () => chooseLocation()),
  })
}
