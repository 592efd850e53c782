/*
 * Builds an OpenAPI document from the contract's endpoints and serves it with a browsable page.
 * `openApiDocument` walks the endpoints, and `operation` converts their zod schemas through one
 * shared `write`, which also collects named definitions into a common `components` map. References
 * keep their local form until `relink` rewrites them over the finished document.
 */
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import { endpoints, refusalEnvelope, successEnvelope, type Endpoint } from '../../contract/index'

type JsonSchema = Record<string, unknown>

export const DOCS_PREFIX = '/api/docs'

/**
 * Turns zod schemas into the document's JSON Schemas; records that several
 * replies share (named with `.meta({ id })`) become components.
 */
function schemaWriter() {
  const components: Record<string, JsonSchema> = {}
  function write(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
    // With `unrepresentable: 'any'`, a type JSON Schema cannot express becomes an unrestricted
    // schema instead of throwing.
    const json = z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as JsonSchema & { $defs?: Record<string, JsonSchema> }
    const { $defs } = json
    delete json.$schema
    delete json.$defs
    // Definitions are keyed by id across all calls, so two different schemas under one id would
    // leave only the later one.
    for (const [id, definition] of Object.entries($defs ?? {})) components[id] = definition
    return json
  }
  // every reference points at the components instead of the schema's own $defs
  const relink = <T>(value: T): T => JSON.parse(JSON.stringify(value).replaceAll('"#/$defs/', '"#/components/schemas/')) as T
  return { write, components, relink }
}

const json = (schema: JsonSchema) => ({ 'application/json': { schema } })

function operation(domain: string, endpoint: Endpoint, write: (schema: z.ZodType, io: 'input' | 'output') => JsonSchema) {
  const common = { summary: endpoint.summary, tags: [domain] }
  if (endpoint.kind === 'outside') {
    const shape = (endpoint.query as z.ZodObject).shape as Record<string, z.ZodType>
    // A field that accepts undefined, such as an optional one or one with a default, is listed as
    // not required.
    const parameters = Object.entries(shape).map(([name, field]) => ({ name, in: 'query', required: !field.safeParse(undefined).success, schema: write(field, 'input') }))
    return { ...common, parameters, responses: { 200: { description: "The service's own reply", content: json(write(endpoint.reply, 'output')) } } }
  }
  // A JSON body is optional because the server reads an empty one as {}; an upload must carry its
  // file field.
  const requestBody =
    endpoint.kind === 'api'
      ? { required: false, content: json(write(endpoint.body, 'input')) }
      : {
          required: true,
          content: { 'multipart/form-data': { schema: { type: 'object', properties: { [endpoint.field]: { type: 'string', format: 'binary' } }, required: [endpoint.field] } } },
        }
  return {
    ...common,
    ...(endpoint.access === 'user' ? { security: [{ session: [] }] } : {}),
    requestBody,
    responses: {
      200: { description: 'Success (code 200)', content: json(write(successEnvelope(endpoint), 'output')) },
      default: { description: 'Refusal or fault: code 500 with a message, 401 when signed out', content: json({ $ref: '#/components/schemas/Refusal' }) },
    },
  }
}

/** The OpenAPI document of every endpoint of the contract. */
export function openApiDocument() {
  const { write, components, relink } = schemaWriter()
  // The returned schema is dropped: the call is made for what it adds to `components`, where the
  // default replies' `Refusal` reference points.
  write(refusalEnvelope, 'output')
  const paths: Record<string, Record<string, unknown>> = {}
  for (const [domain, group] of Object.entries(endpoints)) {
    for (const endpoint of Object.values(group) as Endpoint[]) {
      // Spreading the existing entry keeps the path's other methods: a GET and a POST on one path
      // share an entry.
      paths[endpoint.path] = { ...paths[endpoint.path], [endpoint.method.toLowerCase()]: operation(domain, endpoint, write) }
    }
  }
  // Relinking must wait until `paths` and `components` are filled, since a definition can itself
  // refer to another one.
  return relink({
    openapi: '3.1.0',
    info: {
      title: 'Orvane API',
      version: '1',
      description: 'Every reply of the app API is the envelope {code, msg, data}: code 200 success, 500 a message for the user, 401 a signed-in user is required.',
    },
    paths,
    components: { schemas: components, securitySchemes: { session: { type: 'http', scheme: 'bearer', description: 'The token of a sign-in reply' } } },
  })
}

/** The API reference: the document at /api/docs/json and a browsable page at /api/docs, outside production. */
export default fp(
  async function apiDocs(app: FastifyInstance) {
    await app.register(swagger, { mode: 'static', specification: { document: openApiDocument() as never } })
    // no validator badge: it would send the document to an outside host
    await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, uiConfig: { validatorUrl: null } as never })
  },
  { name: 'apiDocs' },
)
