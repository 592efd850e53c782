import type { Config } from '../../config'

/** Who WeChat says signed in. */
export interface WeChatIdentity {
  openid: string
  unionid?: string
}

/** Checks the authorisation code the phone got from WeChat's sign-in. */
export interface WeChatAuth {
  /** The identity behind the code, or null when WeChat refuses the code; rejects when WeChat cannot be asked. */
  exchange(code: string): Promise<WeChatIdentity | null>
}

interface AccessTokenReply {
  openid?: unknown
  unionid?: unknown
  errcode?: unknown
}

const EXCHANGE_TIMEOUT_MS = 10_000

/** WeChat labels its JSON as text/plain. A parse error would quote the reply, tokens and all, into the log: say less. */
function parseReply(text: string): AccessTokenReply {
  try {
    return JSON.parse(text) as AccessTokenReply
  } catch {
    throw new Error('WeChat answered something other than JSON')
  }
}

/** WeChat's open platform: the code of an app sign-in is traded for an access token, which names the openid. */
export class WeChatOpenPlatform implements WeChatAuth {
  constructor(private readonly settings: { apiBase: string; appId: string; appSecret: string }) {}

  async exchange(code: string): Promise<WeChatIdentity | null> {
    const url = new URL('sns/oauth2/access_token', this.settings.apiBase.replace(/\/?$/, '/'))
    url.search = new URLSearchParams({ appid: this.settings.appId, secret: this.settings.appSecret, code, grant_type: 'authorization_code' }).toString()
    const response = await fetch(url, { signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS) })
    // the URL carries the secret: errors name the status only
    if (!response.ok) throw new Error(`WeChat answered HTTP ${response.status}`)
    const reply = parseReply(await response.text())
    if (typeof reply.openid !== 'string' || reply.openid === '' || reply.errcode) return null
    return { openid: reply.openid, ...(typeof reply.unionid === 'string' ? { unionid: reply.unionid } : {}) }
  }
}

/** The real check when the app id and secret are set; without them WeChat sign-in is off. */
export function weChatAuthFromConfig(config: Pick<Config, 'wechatApiBase' | 'wechatAppId' | 'wechatAppSecret'>): WeChatAuth | null {
  if (!config.wechatAppId || !config.wechatAppSecret) return null
  return new WeChatOpenPlatform({ apiBase: config.wechatApiBase, appId: config.wechatAppId, appSecret: config.wechatAppSecret })
}
