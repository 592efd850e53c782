/*
 * Checks that an endpoint's spec function runs on the first read of a schema and then no more, and
 * that the builders fill in their defaults. The specs are small inline ones, so nothing here
 * depends on the app's real endpoints.
 */
import { describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { api, outside, upload } from './endpoint'

describe('an endpoint', () => {
  it('builds no schema until one is read, then builds them once', () => {
    const spec = vi.fn(() => ({ summary: 'test', access: 'user' as const, body: z.object({ id: z.number() }), data: z.string() }))
    const endpoint = api('/api/test', spec)
    expect([endpoint.kind, endpoint.method, endpoint.path]).toEqual(['api', 'POST', '/api/test'])
    // The three reads above touch only plain properties. A getter among them would already have
    // run the spec.
    expect(spec).not.toHaveBeenCalled()
    expect(endpoint.data.parse('x')).toBe('x')
    expect(endpoint.body.safeParse({ id: 'x' }).success).toBe(false)
    expect(endpoint.access).toBe('user')
    // `data`, `body` and `access` were read by now, and all three getters share one built result.
    expect(spec).toHaveBeenCalledTimes(1)
  })

  it('fills in what an entry leaves out: public, an empty body, no extra fields', () => {
    const endpoint = api('/api/test', () => ({ summary: 'test', data: z.string() }))
    // Spreading copies the lazy fields because their getters are enumerable. The `body` schema is
    // compared by what it parses `{}` to.
    expect({ ...endpoint, body: endpoint.body.parse({}), data: undefined }).toEqual({
      kind: 'api',
      method: 'POST',
      path: '/api/test',
      summary: 'test',
      access: 'public',
      body: {},
      data: undefined,
      extra: {},
    })
  })

  it.each([
    ['an upload', upload('/api/up', () => ({ summary: 'up', field: 'file', data: z.string() })), { kind: 'upload', access: 'user', field: 'file' }],
    ['an outside service', outside('/ws/x', () => ({ summary: 'x', query: z.object({}), reply: z.string() })), { kind: 'outside', method: 'GET', summary: 'x' }],
  ])('spreads %s with every field', (_, endpoint, fields) => {
    expect({ ...endpoint }).toMatchObject(fields)
  })
})
