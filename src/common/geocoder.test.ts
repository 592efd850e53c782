/*
 * Checks the reverse geocoder request against a fake platform: what goes out, and that replies
 * come back untouched whatever their status. A failed request surfaces as a rejection, which the
 * caller has to handle.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakePlatform, type FakePlatform } from '../../test/harness'
import { installPlatform } from '@/platform'
import { tencentGeocode } from './geocoder'
import { settings } from './settings'

describe('tencentGeocode', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = fakePlatform()
    installPlatform(fake)
    // With a token in storage, the empty header asserted below shows that it is left out even when
    // there is one to send.
    fake.storage.set('jwtKey', 'signed-in-token')
  })

  it('sends one GET with latitude first and the key, without the token, and resolves with the reply body', async () => {
    const body = { status: 0, message: 'query ok', result: { address: '重庆市渝中区' } }
    fake.http.reply('/ws/geocoder/v1/', body)
    await expect(tencentGeocode(29.5569, 106.5772)).resolves.toEqual(body)
    const [sent] = fake.http.sent
    // Latitude comes first in the location text; swapping the two would ask about a different
    // point.
    expect(sent).toMatchObject({ method: 'GET', path: '/ws/geocoder/v1/', query: { location: '29.5569,106.5772', key: settings.tencentMapKey } })
    expect(sent!.url.startsWith(`${settings.tencentMapBase}/ws/geocoder/v1/?`)).toBe(true)
    expect(sent!.header).toEqual({})
  })

  it('hands a refusal over like any reply, for the screen to ignore', async () => {
    fake.http.reply('/ws/geocoder/v1/', { status: 190, message: '无效的KEY' })
    await expect(tencentGeocode(1, 2)).resolves.toEqual({ status: 190, message: '无效的KEY' })
  })

  it('rejects when no reply arrives', async () => {
    fake.http.fail('/ws/geocoder/v1/')
    await expect(tencentGeocode(1, 2)).rejects.toThrow('request:fail')
  })
})
