import { afterEach, beforeEach } from 'vitest'
import { buildTestApp, type TestApp } from '../../server/test/testApp'
import { fakePlatform, type FakePlatform } from './fakePlatform'

export interface DemoBackend {
  /** A phone signed in as the demo account with this number, its city stored when given. */
  phone(number: string, city?: string): Promise<FakePlatform>
}

/** The real service on a fresh copy of the demo data for each test of the calling file. */
export function useDemoBackend(): DemoBackend {
  let t: TestApp
  beforeEach(async () => {
    t = await buildTestApp()
  })
  afterEach(async () => {
    await t.close()
  })
  return {
    async phone(number, city) {
      const fake = fakePlatform()
      fake.http.useBackend(t.app)
      fake.storage.set('jwtKey', await t.tokenFor(number))
      if (city !== undefined) fake.storage.set('address', city)
      return fake
    },
  }
}
