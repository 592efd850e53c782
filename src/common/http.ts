import type { DataOf, uploads } from '@contract/index'
import paths from 'virtual:endpoint-paths'
import { takeEarlyReply } from '@/api/earlyReplies'
import { platform, type PositionFix } from '@/platform'
import { settings } from './settings'
import { showMsg } from './showMsg'
import { tokenKey } from './tokenKey'
import { countDown, formatDate, getlastMonth, getNowJiDu, getNowMonthSE, getNowTime, getNowWeekSE, getNowYearSE, getRenYiTime, getZuoTian } from './dates'

export const baseUrl = settings.baseUrl
export { tokenKey }

const TIMEOUT_MS = 60_000

/** The upload's reply as sent, unchecked: its code is left to the caller, and a refusal carries no `url`. */
export interface UploadReply {
  code?: unknown
  msg?: string
  data?: Partial<DataOf<typeof uploads.image>>
}

export type Fields = Record<string, unknown>

function getToken(): string {
  const token = platform().storage.get(tokenKey)
  return typeof token === 'string' ? token : ''
}

function setToken(token: string): void {
  platform().storage.set(tokenKey, token)
}

function clearToken(): void {
  platform().storage.remove(tokenKey)
}

/** Sent on every call, also signed out: the backend then sees the word and one space. */
function authHeader(): Record<string, string> {
  return { Authorization: `Bearer ${getToken()}` }
}

function toQuery(fields: Fields): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&')
}

function withQuery(url: string, fields: Fields | undefined): string {
  const query = fields ? toQuery(fields) : ''
  return query ? `${url}?${query}` : url
}

function isErrorEnvelope(body: unknown): body is { code: unknown; msg?: unknown } {
  if (typeof body !== 'object' || body === null) return false
  const { code } = body as { code?: unknown }
  return code === 500 || code === '500'
}

/**
 * Resolves with the reply body whatever its code or HTTP status; rejects only when no reply arrives.
 * The body is unchecked: `src/api` reads it against the contract.
 */
function request(path: string, data: Fields | undefined, method: 'GET' | 'POST'): Promise<unknown> {
  const header = authHeader()
  const url = `${baseUrl}${path}`
  const send = () =>
    method === 'GET'
      ? platform().request({ url: withQuery(url, data), method, header, timeout: TIMEOUT_MS })
      : platform().request({ url, method, data: data ?? {}, header, timeout: TIMEOUT_MS })
  // the page shell may have sent this very request already; if that one failed, it is sent again
  const early = method === 'POST' ? takeEarlyReply(url, data ?? {}, header.Authorization!) : undefined
  const sent = early ? early.catch(send) : send()
  return sent.then((reply) => {
    const body = reply.data
    if (isErrorEnvelope(body)) showMsg(body.msg, 2500)
    return body
  })
}

function get(path: string, data?: Fields): Promise<unknown> {
  return request(path, data, 'GET')
}

function post(path: string, data?: Fields): Promise<unknown> {
  return request(path, data, 'POST')
}

/** The uploaded picture's address travels in `data.url`; the code is left to the caller and nothing is shown. */
function upload(filePath: string, formData?: Fields): Promise<UploadReply> {
  const { path, field } = paths.uploads.image
  return platform()
    .upload({ url: `${baseUrl}${path}`, filePath, name: field, formData, header: authHeader(), timeout: TIMEOUT_MS })
    .then((reply) => {
      // a reply that is not JSON carries no envelope at all, so it counts as a failed upload
      try {
        return JSON.parse(reply.data) as UploadReply
      } catch {
        throw new Error(`upload reply is not JSON (HTTP ${reply.statusCode})`)
      }
    })
}

function getLocation(): Promise<PositionFix> {
  return platform().getLocation('wgs84')
}

/** AMap reverse geocoding; no token goes to the outside service, and a failed request rejects as `request` does. */
function getLocationDetail(latitude: number, longitude: number, key: string): Promise<unknown> {
  const query = { output: 'json', location: `${longitude},${latitude}`, key, radius: 1000, extensions: 'all' }
  return platform()
    .request({ url: withQuery(`${settings.amapBase}${paths.outsideServices.amapRegeo.path}`, query), method: 'GET', header: {}, timeout: TIMEOUT_MS })
    .then((reply) => reply.data)
}

/** The service client, installed on every page as `$http`. */
export const requestObj = {
  getToken,
  setToken,
  clearToken,
  request,
  get,
  post,
  upload,
  getLocation,
  getLocationDetail,
  getNowTime,
  getZuoTian,
  formatDate,
  getRenYiTime,
  countDown,
  getlastMonth,
  getNowWeekSE,
  getNowMonthSE,
  getNowJiDu,
  getNowYearSE,
}

export type ServiceClient = typeof requestObj
