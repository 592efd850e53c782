import type { TencentGeocodeReply } from '@contract/index'
import paths from 'virtual:endpoint-paths'
import { platform } from '@/platform'
import { settings } from './settings'

const TIMEOUT_MS = 60_000

export type TencentAddressComponent = NonNullable<TencentGeocodeReply['result']>['address_component']

/**
 * Asks the Tencent reverse geocoder for the address of a GCJ-02 point, as the
 * screens do after a place is picked. Resolves with the reply body whatever
 * its status, unchecked; rejects only when no reply arrives. The token never goes along.
 */
export function tencentGeocode(latitude: number, longitude: number): Promise<TencentGeocodeReply> {
  const url = `${settings.tencentMapBase}${paths.outsideServices.tencentGeocoder.path}?location=${latitude},${longitude}&key=${encodeURIComponent(settings.tencentMapKey)}`
  return platform()
    .request({ url, method: 'GET', header: {}, timeout: TIMEOUT_MS })
    .then((reply) => reply.data as TencentGeocodeReply)
}
