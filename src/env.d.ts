/// <reference types="vite/client" />

/** Build settings, read by src/common/settings.ts; every one may be left out for a local run. */
interface ImportMetaEnv {
  /** Backend origin, no trailing slash; required for the App build, which has no page origin. */
  readonly VITE_BASE_URL?: string
  readonly VITE_TENCENT_MAP_KEY?: string
  readonly VITE_TENCENT_MAP_BASE?: string
  readonly VITE_AMAP_WEB_KEY?: string
  readonly VITE_AMAP_BASE?: string
  readonly VITE_SHARE_WEB_URL?: string
  readonly VITE_FILING_NUMBER?: string
  readonly VITE_WECHAT_APPID?: string
  readonly VITE_UNIVERSAL_LINK?: string
  /** The operator as the legal texts name it (src/pages/my/xieyi.texts.ts). */
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_PHONE?: string
  readonly VITE_OPERATOR_EMAIL?: string
  /** H5 only: "latitude,longitude" (GCJ-02) taken when the browser gives no position. */
  readonly VITE_DEFAULT_POSITION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
