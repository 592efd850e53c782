import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import { Refusal } from './envelope'

/**
 * The API speaks JSON only (uploads bring their own parser). The client posts
 * an empty body to endpoints without fields: read it as {}.
 */
export default fp(
  async function body(app: FastifyInstance) {
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
      const json = text.toString()
      if (json.trim() === '') return done(null, {})
      return parseJson(request, json, done)
    })
    app.addHook('preValidation', async (request) => {
      request.body ??= {}
    })
  },
  { name: 'body' },
)

/** The field's label for the user: its `.describe()` text, else its name. */
function fieldLabel(schema: z.ZodType, path: PropertyKey[]): string {
  const [name] = path
  if (name === undefined) return ''
  const field = schema instanceof z.ZodObject ? (schema.shape as Record<PropertyKey, z.ZodType>)[name] : undefined
  return field?.description ?? String(name)
}

/** The request body as the schema reads it; any mismatch answers "参数错误：<field>". */
export function parseBody<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  const parsed = schema.safeParse(request.body)
  if (parsed.success) return parsed.data
  const label = fieldLabel(schema, parsed.error.issues[0]?.path ?? [])
  throw new Refusal(label ? `参数错误：${label}` : '参数错误')
}
