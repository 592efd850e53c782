export { fakePlatform } from './fakePlatform'
export type { DeferredReply, FakeHttp, FakePlatform, FakePlatformOptions, Injectable, NavCall, ReplyBody, ReplyFn, SentRequest } from './fakePlatform'
export { mountPage } from './mountPage'
export type { MountedPage } from './mountPage'
