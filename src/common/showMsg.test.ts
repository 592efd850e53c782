/*
 * Checks that showMsg passes a text and duration through only when the text is a non-empty string
 * and the duration a non-zero number. One bad argument replaces both, so a good text with duration
 * 0 toasts the fallback for 1500.
 */
import { beforeEach, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '../../test/harness'
import { showMsg } from './showMsg'

let fake: FakePlatform
beforeEach(() => {
  fake = fakePlatform()
  installPlatform(fake)
})

it.each([
  ['关注成功', 1000, { title: '关注成功', duration: 1000 }],
  ['手机号已注册', 2500, { title: '手机号已注册', duration: 2500 }],
  ['', 2500, { title: '数据加载失败', duration: 1500 }],
  ['关注成功', 0, { title: '数据加载失败', duration: 1500 }],
  [undefined, 2500, { title: '数据加载失败', duration: 1500 }],
  [null, 2500, { title: '数据加载失败', duration: 1500 }],
  ['关注成功', undefined, { title: '数据加载失败', duration: 1500 }],
  [500, 2500, { title: '数据加载失败', duration: 1500 }],
])('showMsg(%o, %o) toasts %o', (message, duration, toast) => {
  showMsg(message, duration)
  expect(fake.toasts).toEqual([toast])
})
