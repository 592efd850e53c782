/*
 * Describes two outside reverse geocoders, Tencent and AMap, by the query each takes and the reply
 * each gives. The reply schemas are built when the module loads, while `outside` delays only the
 * small query objects. Neither schema ties the payload to the status: `result` and `regeocode` are
 * merely optional, so a reader must check for them even after a parse succeeds.
 */
import { z } from 'zod'
import { outside } from './endpoint'

const point = z.object({ lat: z.number(), lng: z.number() })
/**
 * Kept as bare fields, not a `z.object`, so that they can be spread into both `address_component`
 * and `ad_info`.
 */
const tencentNames = { nation: z.string(), province: z.string(), city: z.string(), district: z.string() }

/** The Tencent reverse geocoder's reply; `result` comes only with `status` 0. */
export const tencentGeocodeReply = z.object({
  status: z.number().int(),
  message: z.string(),
  result: z
    .object({
      location: point,
      address: z.string(),
      formatted_addresses: z.object({ recommend: z.string(), rough: z.string() }),
      address_component: z.object({ ...tencentNames, street: z.string(), street_number: z.string() }),
      ad_info: z.object({ nation_code: z.string(), adcode: z.string(), name: z.string(), location: point, ...tencentNames }),
    })
    .optional(),
})

/**
 * `result` is possibly undefined in this type, whatever `status` says.
 */
export type TencentGeocodeReply = z.infer<typeof tencentGeocodeReply>

/** AMap writes an unknown value as an empty array, never as an empty string. */
const amapNone = z.array(z.never())
/**
 * `z.never()` matches no item, so the array branch takes [] and refuses ["x"]. Code that reads
 * such a field must handle both a string and an array.
 */
const amapText = z.union([z.string(), amapNone])
const amapNamed = z.object({ name: amapNone, type: amapNone })

/** The AMap reverse geocoder's reply; `regeocode` comes only with `status` "1". */
export const amapRegeoReply = z.object({
  status: z.enum(['0', '1']),
  info: z.string(),
  infocode: z.string(),
  regeocode: z
    .object({
      formatted_address: amapText,
      addressComponent: z.object({
        country: amapText,
        province: amapText,
        city: amapText,
        citycode: amapText,
        district: amapText,
        adcode: amapText,
        township: amapText,
        towncode: amapText,
        neighborhood: amapNamed,
        building: amapNamed,
        streetNumber: z.object({ street: amapText, number: amapText, location: amapText, direction: amapText, distance: amapText }),
        businessAreas: z.array(z.unknown()),
      }),
      // with `extensions=all`: the places around, which a stand-in answers empty
      pois: z.array(z.unknown()).optional(),
      roads: z.array(z.unknown()).optional(),
      roadinters: z.array(z.unknown()).optional(),
      aois: z.array(z.unknown()).optional(),
    })
    .optional(),
})

/**
 * `location` is any string to the schema, so the order of its two numbers rests with the caller.
 * `radius` is text because query values travel as text.
 */
export const outsideServices = {
  tencentGeocoder: outside('/ws/geocoder/v1/', () => ({
    summary: 'Tencent reverse geocoder (local stand-in): `location` "lat,lng" in GCJ-02, `key`',
    query: z.object({ location: z.string(), key: z.string() }),
    reply: tencentGeocodeReply,
  })),
  amapRegeo: outside('/v3/geocode/regeo', () => ({
    summary: 'AMap reverse geocoder (local stand-in): `location` "lng,lat", `key`, `extensions` "all" for the places around',
    query: z.object({ location: z.string(), key: z.string(), output: z.string().optional(), radius: z.string().optional(), extensions: z.string().optional() }),
    reply: amapRegeoReply,
  })),
}
