/*
 * Pins down the stored text that `hashPassword` writes and how `verifyPassword` reads it back: by
 * the parameters in the text itself, with an unusable text counting as no match. The last group
 * floods the hashing queue to show that overload rejects with a 503 refusal and never turns into
 * `false`.
 */
import { scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

describe('password hashing', () => {
  it('keeps a self-describing scrypt text that does not hold the password, salted anew each time', async () => {
    const first = await hashPassword('gangcai88')
    const second = await hashPassword('gangcai88')
    // A salt of 16 bytes makes 22 base64url characters without padding, and a key of 32 bytes
    // makes 43.
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(first).not.toContain('gangcai88')
    expect(second).not.toBe(first)
    expect(await verifyPassword('gangcai88', first)).toBe(true)
    expect(await verifyPassword('gangcai88', second)).toBe(true)
  })

  // One digit, one capital, one trailing blank or nothing at all: the password is neither trimmed
  // nor case-folded before hashing.
  it.each([['gangcai89'], ['Gangcai88'], ['gangcai88 '], ['']])('refuses %j for the hash of another password', async (attempt) => {
    expect(await verifyPassword(attempt, await hashPassword('gangcai88'))).toBe(false)
  })

  it('verifies by the parameters stored with the hash, not the current ones', async () => {
    const salt = 'c2FsdHNhbHRzYWx0c2FsdA'
    const key = scryptSync('123456', Buffer.from(salt, 'base64url'), 32, { N: 1024, r: 8, p: 1 }).toString('base64url')
    expect(await verifyPassword('123456', `scrypt$1024$8$1$${salt}$${key}`)).toBe(true)
    // Same salt and key, but N now says 2048: the key derived with it differs, so the stored N is
    // really used.
    expect(await verifyPassword('123456', `scrypt$2048$8$1$${salt}$${key}`)).toBe(false)
  })

  // Four of these fail on the shape of the text before any hashing. N = 0 gets as far as scrypt,
  // whose error `verifyPassword` turns into `false`.
  it.each([
    ['an empty text', ''],
    ['a plain password', '123456'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA$aGFzaA'],
    ['parameters scrypt refuses', 'scrypt$0$8$1$c2FsdA$aGFzaA'],
    ['a missing part', 'scrypt$16384$8$1$c2FsdA'],
  ])('never matches %s as the stored hash', async (_case, stored) => {
    expect(await verifyPassword('123456', stored)).toBe(false)
  })
})

describe('hashing under a flood', () => {
  it('answers busy at once past its queue, and never takes that for a wrong password', async () => {
    // cheap parameters: the queue fills all the same, as every try is asked for at once
    const salt = 'c2FsdHNhbHRzYWx0c2FsdA'
    const stored = `scrypt$1024$8$1$${salt}$${scryptSync('gangcai88', Buffer.from(salt, 'base64url'), 32, { N: 1024, r: 8, p: 1 }).toString('base64url')}`
    // `allSettled` keeps the rejected tries beside the answered ones; `Promise.all` would stop at
    // the first rejection.
    const tries = await Promise.allSettled(Array.from({ length: 150 }, () => verifyPassword('gangcai88', stored)))
    const busy = tries.filter((attempt) => attempt.status === 'rejected')
    // No exact number, as the room in the gate depends on UV_THREADPOOL_SIZE.
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.map((attempt) => (attempt as PromiseRejectedResult).reason)).toEqual(busy.map(() => expect.objectContaining({ message: '服务器繁忙，请稍后再试', status: 503 })))
    // Each try that got through must be `true`; a `false` here would mean overload was read as a
    // wrong password.
    expect(tries.filter((attempt) => attempt.status === 'fulfilled').map((attempt) => attempt.value)).toEqual(Array(150 - busy.length).fill(true))
  })
})
