import { DEMO_USERS } from '../db/seed/users'
import type { TestApp } from './testApp'

/** Sessions of the demo accounts, named by their part in the demo. */
export async function demoTokens(t: TestApp) {
  return {
    owner: await t.tokenFor(DEMO_USERS.storeOwner.phone),
    member: await t.tokenFor(DEMO_USERS.member.phone),
    nonMember: await t.tokenFor(DEMO_USERS.nonMember.phone),
    lapsed: await t.tokenFor(DEMO_USERS.lapsedMember.phone),
  }
}
