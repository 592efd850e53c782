// the client loads the contract's schemas with its first reply; loaded here, they are at hand at once, as on a phone after its first reply
import '@contract/index'

export { fakePlatform } from './fakePlatform'
export type { DeferredReply, FakeHttp, FakePlatform, FakePlatformOptions, Injectable, NavCall, ReplyBody, ReplyFn, SentRequest } from './fakePlatform'
export { mountPage } from './mountPage'
export type { MountedPage } from './mountPage'
