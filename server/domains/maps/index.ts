/**
 * Local stand-ins for the Tencent and AMap reverse geocoders: same paths, same
 * query keys, the services' own reply shapes (not the app's envelope), answered
 * from the shipped county shapes so that a local run sends nothing outside.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { outsideServices } from '../../../contract/index'
import type { LatLng } from '../../../contract/shared/coords'
import { serve } from '../../plugins/contract'
import { regionIndex, type Region } from './regions'

/** The keys each service accepts; an empty one accepts nothing. */
export interface MapsOptions {
  tencentKey: string
  amapKey: string
}

const NUMBER = String.raw`\s*(-?\d+(?:\.\d+)?)\s*`
const PAIR = new RegExp(`^${NUMBER},${NUMBER}$`)

/** "a,b" with a finite latitude and longitude in range, in the order the service uses; null otherwise. */
function parseLocation(text: string | string[] | undefined, order: 'lat,lng' | 'lng,lat'): LatLng | null {
  if (typeof text !== 'string') return null
  const match = PAIR.exec(text)
  if (!match) return null
  const [first, second] = [Number(match[1]), Number(match[2])]
  const [lat, lng] = order === 'lat,lng' ? [first, second] : [second, first]
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

// Tencent's status codes for the refusals a stand-in can meet
const TENCENT_BAD_KEY_FORMAT = { status: 311, message: 'key格式错误' }
const TENCENT_UNKNOWN_KEY = { status: 190, message: '无效的KEY' }
const TENCENT_BAD_PARAMETERS = { status: 310, message: '请求参数信息有误' }
const TENCENT_FAULT = { status: 500, message: '服务器内部错误' }
/** Six groups of five upper-case letters and digits, as the console issues them. */
const TENCENT_KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

/** An empty setting matches no key. */
function keyMatches(key: string | string[] | undefined, expected: string): boolean {
  return expected !== '' && key === expected
}

function tencentKeyRefusal(key: string | string[] | undefined, expected: string) {
  if (keyMatches(key, expected)) return null
  return typeof key === 'string' && TENCENT_KEY_FORMAT.test(key) ? TENCENT_UNKNOWN_KEY : TENCENT_BAD_KEY_FORMAT
}

/** Outside mainland China the reply is a success with every name empty, as for a point in open sea. */
function tencentResult(point: LatLng, region: Region | null) {
  const names = {
    nation: region ? '中国' : '',
    province: region?.province ?? '',
    city: region?.city ?? '',
    district: region?.district ?? '',
  }
  const address = region?.address ?? ''
  return {
    location: point,
    address,
    formatted_addresses: { recommend: address, rough: address },
    address_component: { ...names, street: '', street_number: '' },
    ad_info: {
      nation_code: region ? '156' : '',
      adcode: region?.adcode ?? '',
      name: [names.nation, names.province, names.city, names.district].filter(Boolean).join(','),
      location: point,
      ...names,
    },
  }
}

const AMAP_INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const
const AMAP_INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const
const AMAP_MISSING_PARAMS = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' } as const
const AMAP_FAULT = { status: '0', info: 'UNKNOWN_ERROR', infocode: '20003' } as const

/** AMap writes an unknown value as an empty array, never as an empty string. */
function amapText(value: string | undefined): string | [] {
  return value ? value : []
}

function amapRegeocode(region: Region | null, withSurroundings: boolean) {
  const regeocode = {
    formatted_address: amapText(region?.address),
    addressComponent: {
      country: amapText(region ? '中国' : undefined),
      province: amapText(region?.province),
      city: amapText(region?.city),
      citycode: [],
      district: amapText(region?.district),
      adcode: amapText(region?.adcode),
      township: [],
      towncode: [],
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
      businessAreas: [],
    },
  }
  // the stand-in knows no streets or places; it answers their lists empty
  return withSurroundings ? { ...regeocode, pois: [], roads: [], roadinters: [], aois: [] } : regeocode
}

/** The services answer their own faults in their own error form, with HTTP 200 like every other answer. */
function answerFaultsWith(body: object) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.error({ err: error }, 'reverse geocoding failed')
    return reply.status(200).send(body)
  }
}

export default async function maps(app: FastifyInstance, { tencentKey, amapKey }: MapsOptions) {
  // read at start-up, so that a missing data file stops the server rather than a request
  const regions = regionIndex()

  serve(
    app,
    outsideServices,
    {
      tencentGeocoder: async (query) => {
        const refusal = tencentKeyRefusal(query.key, tencentKey)
        if (refusal) return refusal
        const point = parseLocation(query.location, 'lat,lng')
        if (!point) return TENCENT_BAD_PARAMETERS
        return { status: 0, message: 'query ok', result: tencentResult(point, regions.locate(point)) }
      },
      amapRegeo: async (query) => {
        if (!keyMatches(query.key, amapKey)) return AMAP_INVALID_KEY
        if (query.location === undefined || query.location === '') return AMAP_MISSING_PARAMS
        const point = parseLocation(query.location, 'lng,lat')
        if (!point) return AMAP_INVALID_PARAMS
        const region = regions.locate(point)
        return { status: '1', info: 'OK', infocode: '10000', regeocode: amapRegeocode(region, query.extensions === 'all') }
      },
    },
    { tencentGeocoder: { errorHandler: answerFaultsWith(TENCENT_FAULT) }, amapRegeo: { errorHandler: answerFaultsWith(AMAP_FAULT) } },
  )
}
