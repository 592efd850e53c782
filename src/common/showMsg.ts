import { platform } from '@/platform'

const FALLBACK = '数据加载失败'

/** The app-wide toast: a missing text or duration never leaves the user with a blank toast. */
export function showMsg(message: unknown, duration: unknown): void {
  if (typeof message === 'string' && message !== '' && typeof duration === 'number' && duration !== 0) {
    platform().toast(message, duration)
  } else {
    platform().toast(FALLBACK, 1500)
  }
}
