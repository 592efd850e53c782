import { expect, vi } from 'vitest'
import type { CodePurpose } from '../../db/schema'
import type { Envelope } from '../../plugins/envelope'
import type { TestApp } from '../../test/testApp'
import type { OutboxMessage } from '../sms/local'

/** A Monday morning in China; only Date is faked, so the database and Fastify keep their real timers. */
export const START = new Date('2025-03-03T01:00:00.000Z')

export function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
}

export function advance(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
}

export async function outbox(t: TestApp, phone?: string): Promise<OutboxMessage[]> {
  const reply = await t.app.inject({ method: 'GET', url: '/dev/sms.json', query: phone === undefined ? {} : { phone } })
  expect(reply.statusCode).toBe(200)
  return reply.json<OutboxMessage[]>()
}

/** `token`: as a signed-in user, which binding a new phone needs. */
export async function sendCode(t: TestApp, phone: string, type: CodePurpose, remoteAddress = '127.0.0.1', token = ''): Promise<Envelope<object>> {
  const headers = token ? { authorization: `Bearer ${token}` } : {}
  const reply = await t.app.inject({ method: 'POST', url: '/api/send-code', payload: { phone, type }, remoteAddress, headers })
  return reply.json<Envelope<object>>()
}

/** Sends a code and reads it from the local outbox. */
export async function codeFor(t: TestApp, phone: string, type: CodePurpose, token = ''): Promise<string> {
  expect(await sendCode(t, phone, type, '127.0.0.1', token)).toMatchObject({ code: 200 })
  const [latest] = await outbox(t, phone)
  if (!latest) throw new Error(`no code reached ${phone}`)
  return latest.code
}

/** The code that is certainly not `code`. */
export const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
