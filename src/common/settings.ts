import { LOCAL_AMAP_KEY, LOCAL_TENCENT_MAP_KEY } from '@contract/shared/mapKeys'

/** What the build may set; the names are the Vite variables. */
export type SettingsEnv = Partial<
  Record<
    | 'VITE_BASE_URL'
    | 'VITE_TENCENT_MAP_KEY'
    | 'VITE_TENCENT_MAP_BASE'
    | 'VITE_AMAP_WEB_KEY'
    | 'VITE_AMAP_BASE'
    | 'VITE_SHARE_WEB_URL'
    | 'VITE_FILING_NUMBER'
    | 'VITE_WECHAT_APPID'
    | 'VITE_UNIVERSAL_LINK',
    string | undefined
  >
>

export interface Settings {
  /** Backend origin; request addresses are this followed by the endpoint's path. */
  baseUrl: string
  tencentMapKey: string
  /** Origin of the Tencent map web service (reverse geocoder). */
  tencentMapBase: string
  amapWebKey: string
  /** Origin of the AMap web service (reverse geocoder). */
  amapBase: string
  /** The operator's web page handed to WeChat sharing. */
  shareWebUrl: string
  filingNumber: string
  wechatAppId: string
  universalLink: string
}

function origin(value: string | undefined): string | undefined {
  const trimmed = value?.trim().replace(/\/+$/, '')
  return trimmed ? trimmed : undefined
}

/**
 * Reads the settings from the build's variables. Addresses left out fall back
 * to the origin the H5 page was served from, so a local run talks only to the
 * local server. The App build has no such origin and must name its backend.
 */
export function readSettings(env: SettingsEnv, pageOrigin?: string): Settings {
  const local = origin(pageOrigin)
  const baseUrl = origin(env.VITE_BASE_URL) ?? local
  if (!baseUrl) throw new Error('VITE_BASE_URL must be set for a build that is not served by the backend (the App target)')
  const fallback = local ?? baseUrl
  return {
    baseUrl,
    tencentMapKey: env.VITE_TENCENT_MAP_KEY?.trim() || LOCAL_TENCENT_MAP_KEY,
    tencentMapBase: origin(env.VITE_TENCENT_MAP_BASE) ?? fallback,
    amapWebKey: env.VITE_AMAP_WEB_KEY?.trim() || LOCAL_AMAP_KEY,
    amapBase: origin(env.VITE_AMAP_BASE) ?? fallback,
    shareWebUrl: env.VITE_SHARE_WEB_URL?.trim() || fallback,
    filingNumber: env.VITE_FILING_NUMBER ?? '',
    wechatAppId: env.VITE_WECHAT_APPID ?? '',
    universalLink: env.VITE_UNIVERSAL_LINK ?? '',
  }
}

/** The H5 page's own origin; undefined inside the App, whose pages are not served over http. */
function currentPageOrigin(): string | undefined {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : undefined
}

export const settings: Settings = readSettings(import.meta.env, currentPageOrigin())
