import { ref } from 'vue'
import { admin, type OperatorRecord, type Right } from '@contract/admin'
import { call } from './api'

export const operator = ref<OperatorRecord | null>(null)

export const can = (right: Right) => operator.value?.rights.includes(right) ?? false

/** The operator of the session cookie, if it is still alive. */
export async function restoreSession(): Promise<void> {
  operator.value = await call(admin.me, {}, { quiet: true }).catch(() => null)
}
