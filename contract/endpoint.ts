import { z } from 'zod'

/** Who may call an endpoint: anyone, a signed-in user, or a signed-in operator with the endpoint's right (others are answered with code 401). */
export type Access = 'public' | 'user' | 'operator'

/**
 * An endpoint of the app's own API: POST, a JSON body, and the envelope
 * `{code, msg, data}` in reply. `extra` holds the few top-level fields that
 * some replies carry beside `code`.
 */
export interface ApiEndpoint<Body extends z.ZodType = z.ZodType, Data extends z.ZodType = z.ZodType, Extra extends z.ZodRawShape = z.ZodRawShape> {
  kind: 'api'
  method: 'POST'
  path: string
  summary: string
  access: Access
  body: Body
  data: Data
  extra: Extra
}

/** The picture upload: one multipart part, the envelope in reply. */
export interface UploadEndpoint<Data extends z.ZodType = z.ZodType> {
  kind: 'upload'
  method: 'POST'
  path: string
  summary: string
  access: Access
  /** The multipart part that carries the file. */
  field: string
  data: Data
}

/**
 * An outside web service the client calls, which a local run answers with a
 * stand-in: a GET with a query, and the service's own reply shape.
 */
export interface OutsideEndpoint<Query extends z.ZodType = z.ZodType, Reply extends z.ZodType = z.ZodType> {
  kind: 'outside'
  method: 'GET'
  path: string
  summary: string
  query: Query
  reply: Reply
}

export type Endpoint = ApiEndpoint | UploadEndpoint | OutsideEndpoint

/**
 * An endpoint's path is known at once; the rest (its schemas) is built on first
 * use, so that importing the contract builds no schema: the phone starts with
 * the one or two endpoints its first screen calls, the service with them all.
 */
function withLazySpec<Eager extends object, Spec extends object>(eager: Eager, keys: (keyof Spec)[], spec: () => Spec): Eager & Spec {
  let built: Spec | undefined
  const endpoint = { ...eager } as Eager & Spec
  for (const key of keys) Object.defineProperty(endpoint, key, { enumerable: true, get: () => (built ??= spec())[key] })
  return endpoint
}

export function api<Data extends z.ZodType, Body extends z.ZodType = z.ZodObject<Record<never, z.ZodType>>, Extra extends z.ZodRawShape = Record<never, z.ZodType>>(
  path: string,
  spec: () => { summary: string; access?: Access; body?: Body; data: Data; extra?: Extra },
): ApiEndpoint<Body, Data, Extra> {
  return withLazySpec({ kind: 'api' as const, method: 'POST' as const, path }, ['summary', 'access', 'body', 'data', 'extra'], () => {
    const given = spec()
    return { summary: given.summary, access: given.access ?? 'public', body: (given.body ?? z.object({})) as Body, data: given.data, extra: (given.extra ?? {}) as Extra }
  })
}

export function upload<Data extends z.ZodType>(path: string, spec: () => { summary: string; field: string; data: Data }): UploadEndpoint<Data> {
  return withLazySpec({ kind: 'upload' as const, method: 'POST' as const, path }, ['summary', 'access', 'field', 'data'], () => ({ access: 'user' as const, ...spec() }))
}

export function outside<Query extends z.ZodType, Reply extends z.ZodType>(
  path: string,
  spec: () => { summary: string; query: Query; reply: Reply },
): OutsideEndpoint<Query, Reply> {
  return withLazySpec({ kind: 'outside' as const, method: 'GET' as const, path }, ['summary', 'query', 'reply'], spec)
}

/** What the caller sends: defaults and coercions make fields optional or loose here. */
export type BodyIn<E extends ApiEndpoint> = z.input<E['body']>
/** The body as the service reads it, once parsed. */
export type BodyOf<E extends ApiEndpoint> = z.output<E['body']>
export type DataOf<E extends ApiEndpoint | UploadEndpoint> = z.output<E['data']>
export type ExtraOf<E extends ApiEndpoint> = { [K in keyof E['extra']]: z.output<E['extra'][K]> }

/** The success envelope of an endpoint. */
export type Success<E extends ApiEndpoint | UploadEndpoint> = { code: 200; msg: string; data: DataOf<E> } & (E extends ApiEndpoint ? ExtraOf<E> : unknown)
