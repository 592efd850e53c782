import { platform } from '@/platform'
import { settings } from './settings'

const TIMEOUT_MS = 60_000

export interface TencentAddressComponent {
  nation: string
  province: string
  city: string
  district: string
  street: string
  street_number: string
}

/** The Tencent reverse geocoder's reply; `result` comes only with `status` 0. */
export interface TencentGeocodeReply {
  status: number
  message: string
  result?: {
    address: string
    address_component: TencentAddressComponent
    location: { lat: number; lng: number }
  }
}

/**
 * Asks the Tencent reverse geocoder for the address of a GCJ-02 point, as the
 * screens do after a place is picked. Resolves with the reply body whatever
 * its status; rejects only when no reply arrives. The token never goes along.
 */
export function tencentGeocode(latitude: number, longitude: number): Promise<TencentGeocodeReply> {
  const url = `${settings.tencentMapBase}/ws/geocoder/v1/?location=${latitude},${longitude}&key=${encodeURIComponent(settings.tencentMapKey)}`
  return platform()
    .request({ url, method: 'GET', header: {}, timeout: TIMEOUT_MS })
    .then((reply) => reply.data as TencentGeocodeReply)
}
