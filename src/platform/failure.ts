/**
 * What a phone capability reports when it gives no result, read into the one
 * fact screens act on: the user backed out, the phone lacks the provider (the
 * service is not configured or its app is not installed), the user refused a
 * permission, or it simply failed.
 */
export type FailureReason = 'cancelled' | 'no-provider' | 'no-permission' | 'failed'

export class PlatformFailure extends Error {
  override name = 'PlatformFailure'

  constructor(
    readonly reason: FailureReason,
    message: string,
  ) {
    super(message)
  }
}

/** Codes of the native layer: -2 and 62001 a user's cancel, -8 an app not installed, 62000 and 62002 no payment service on this phone. */
const REASON_OF_CODE = new Map<number, FailureReason>([
  [-2, 'cancelled'],
  [62001, 'cancelled'],
  [-8, 'no-provider'],
  [62000, 'no-provider'],
  [62002, 'no-provider'],
])

// the native code often travels only inside the text, as in "requestPayment:fail [payment微信:-2]User canceled"
const CODE_IN_TEXT = /\[[^\]:]*:(-?\d+)\]/

const REASON_OF_TEXT: [RegExp, FailureReason][] = [
  [/cancel/i, 'cancelled'],
  [/not found|not find|not install|not support|未安装/i, 'no-provider'],
  [/permission|denied|未授权|权限/i, 'no-permission'],
]

function reasonOf(text: string, code: number | undefined): FailureReason {
  const inText = CODE_IN_TEXT.exec(text)
  const byCode = REASON_OF_CODE.get(inText ? Number(inText[1]) : (code ?? NaN))
  return byCode ?? REASON_OF_TEXT.find(([pattern]) => pattern.test(text))?.[1] ?? 'failed'
}

/** Reads what uni or plus handed to a failure callback (`{ errMsg, code }`, an Error, a text). */
export function toFailure(error: unknown): PlatformFailure {
  if (error instanceof PlatformFailure) return error
  const report = typeof error === 'object' && error !== null ? (error as { errMsg?: unknown; message?: unknown; code?: unknown }) : {}
  const text = String(report.errMsg ?? report.message ?? error)
  return new PlatformFailure(reasonOf(text, typeof report.code === 'number' ? report.code : undefined), text)
}

/** A uni or plus call with success and failure callbacks, as a promise that rejects with a PlatformFailure. */
export function nativeCall<T>(run: (success: (result: T) => void, fail: (error: unknown) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const fail = (error: unknown) => reject(toFailure(error))
    try {
      run(resolve, fail)
    } catch (error) {
      // a module missing from the build throws rather than calling back
      fail(error)
    }
  })
}
