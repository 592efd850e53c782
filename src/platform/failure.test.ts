/*
 * Feeds sample reports to toFailure and nativeCall and checks the reason that comes out. The table
 * covers the order in which a reason is looked for: a code in the text, then the code property,
 * then wording, then 'failed'. The remaining cases check that a finished failure passes through
 * unchanged and that nativeCall reads callback errors and thrown errors alike.
 */
import { describe, expect, it } from 'vitest'
import { nativeCall, PlatformFailure, toFailure, type FailureReason } from './failure'

describe('toFailure', () => {
  // In the first row the -2 in brackets decides, not the -100 beside it; with no brackets, as in
  // "login:fail", the code property of -2 is used. An unlisted code falls through to the wording:
  // 12 is in no table, so "permission denied" gives 'no-permission', while -1 with "General
  // errors" matches nothing and ends as 'failed'.
  it.each<[string, unknown, FailureReason]>([
    ['WeChat Pay closed by the user', { errMsg: 'requestPayment:fail [payment微信:-2]User canceled', errCode: -100, code: -100 }, 'cancelled'],
    ['Alipay closed by the user', { errMsg: 'requestPayment:fail [payment支付宝:62001]用户取消支付操作', code: -100 }, 'cancelled'],
    ['a picker closed', { errMsg: 'chooseLocation:fail cancel' }, 'cancelled'],
    ['a cancel told by code alone', { errMsg: 'login:fail', code: -2 }, 'cancelled'],
    ['a provider the manifest lacks', { errMsg: 'requestPayment:fail service not found' }, 'no-provider'],
    ['a sign-in provider the manifest lacks', { errMsg: 'login:fail provider not find' }, 'no-provider'],
    ['WeChat not installed', { errMsg: 'share:fail [share微信:-8]客户端未安装', code: -8 }, 'no-provider'],
    ['a phone without the payment service', { errMsg: 'requestPayment:fail [payment:62000]', code: -100 }, 'no-provider'],
    ['a call the H5 runtime lacks', { errMsg: "login:fail method 'uni.login' not supported" }, 'no-provider'],
    ['the camera refused', { errMsg: 'chooseImage:fail No Permission' }, 'no-permission'],
    ['the position refused', { errMsg: 'getLocation:fail [geolocation:12]permission denied' }, 'no-permission'],
    ['a payment the provider refused', { errMsg: 'requestPayment:fail [payment微信:-1]General errors', code: -100 }, 'failed'],
    ['a module missing from the build', new TypeError("Cannot read properties of undefined (reading 'calculate')"), 'failed'],
    ['a bare text', 'timeout', 'failed'],
  ])('reads %s', (_, report, reason) => {
    const failure = toFailure(report)
    expect(failure).toBeInstanceOf(PlatformFailure)
    expect(failure.reason).toBe(reason)
  })

  it('keeps the report as the message and a failure already read as it is', () => {
    expect(toFailure({ errMsg: 'chooseImage:fail cancel' }).message).toBe('chooseImage:fail cancel')
    // Read again from its message alone, 'x' would come out as 'failed' and lose the reason.
    const read = new PlatformFailure('no-permission', 'x')
    expect(toFailure(read)).toBe(read)
  })
})

describe('nativeCall', () => {
  it('resolves with what success hands over', async () => {
    await expect(nativeCall<number>((success) => success(7))).resolves.toBe(7)
  })

  it('rejects with the failure read, whether the call fails back or throws', async () => {
    await expect(nativeCall((_, fail) => fail({ errMsg: 'share:fail cancel' }))).rejects.toMatchObject({ reason: 'cancelled' })
    await expect(
      nativeCall(() => {
        // This throws before either callback is called, so the rejection can only come from
        // nativeCall's catch.
        throw new TypeError('plus is not defined')
      }),
    ).rejects.toMatchObject({ reason: 'failed', message: 'plus is not defined' })
  })
})
