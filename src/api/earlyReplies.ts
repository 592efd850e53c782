/**
 * The page shell of the browser build sends the home screen's first list
 * request while the app's scripts are still coming down; the service client
 * takes its reply in place of sending the same request again.
 */

/** A reply as the platform's request hands it over. */
export interface EarlyReply {
  statusCode: number
  data: unknown
}

interface EarlyRequest {
  url: string
  body: string
  authorization: string
  reply: Promise<EarlyReply>
}

/** Where the page shell leaves its requests for the client, by address. */
const HOLDER = '__orvaneEarlyRequests'

export interface EarlyRequestPlan {
  /** The service's origin as the build names it; "" for the page's own origin. */
  base: string
  path: string
  body: Record<string, unknown>
  /** The storage key of the sign-in token, sent as the service client sends it. */
  tokenKey: string
  /** The hash routes (before any query) the request is made for. */
  routes: string[]
}

/**
 * The inline script of the page shell, in plain old JavaScript: it runs
 * before any module and stylesheet, so it is kept short.
 */
export function earlyRequestScript({ base, path, body, tokenKey, routes }: EarlyRequestPlan): string {
  const holder = `window[${JSON.stringify(HOLDER)}]`
  return [
    `(function(){if(${JSON.stringify(routes)}.indexOf(location.hash.split('?')[0])<0||!window.fetch)return`,
    `var t='';try{t=localStorage.getItem(${JSON.stringify(tokenKey)})||''}catch(e){}`,
    `var u=(${JSON.stringify(base)}||location.origin)+${JSON.stringify(path)},b=${JSON.stringify(JSON.stringify(body))},a='Bearer '+t`,
    `var r=fetch(u,{method:'POST',headers:{'Content-Type':'application/json',Authorization:a},body:b}).then(function(s){return s.text().then(function(x){var d=x;try{d=JSON.parse(x)}catch(e){}return{statusCode:s.status,data:d}})})`,
    `r.catch(function(){});${holder}={};${holder}[u]={url:u,body:b,authorization:a,reply:r}})()`,
  ].join(';')
}

/**
 * The early reply for this request, if the page shell sent one with the same
 * body and token. Only the first request to its address may take it: any
 * later one would get a reply older than what the screen has shown since.
 */
export function takeEarlyReply(url: string, data: unknown, authorization: string): Promise<EarlyReply> | undefined {
  const held = (globalThis as { [HOLDER]?: Record<string, EarlyRequest | undefined> })[HOLDER]
  const early = held?.[url]
  if (!held || !early) return undefined
  delete held[url]
  return early.body === JSON.stringify(data) && early.authorization === authorization ? early.reply : undefined
}
