import type { Compilable, CompiledQuery, RawBuilder } from 'kysely'
import type { Db } from '../db/index'
import { isPostgres } from '../db/migrations/dialect'

/** Where a bound value goes while a query is compiled; each run puts its own value there. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number | null,
  ) {}
}

type Bound = string | number
/** The values a query binds: none of them changes its text, a list only by its length. */
export type BoundValues = Record<string, Bound | readonly Bound[]>
/** What decides a query's text (which filters, which order): every shape is compiled once. */
export type QueryShape = Record<string, string | number | boolean | null>

const slotsOf = (values: BoundValues): BoundValues => {
  const slots: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(values)) {
    slots[name] = Array.isArray(value) ? value.map((_, index) => new Slot(name, index)) : new Slot(name, null)
  }
  return slots as BoundValues
}

const lengthsOf = (values: BoundValues) => {
  let lengths = ''
  for (const name in values) {
    const value = values[name]
    if (Array.isArray(value)) lengths += `${name}:${value.length};`
  }
  return lengths
}

/**
 * A hot query compiled once per shape and dialect: Kysely's building and
 * compiling took a tenth of a list request's CPU. `build` is handed the shape
 * and stand-ins for the values, and must put every value only where it is
 * bound (a comparison, a limit, a list of ids), never where it would decide
 * the text: that belongs in the shape. A compiled query is kept for each
 * shape and length of list values: a few per query.
 */
export function compiledOnce<S extends QueryShape, V extends BoundValues, R>(build: (db: Db, shape: S, values: V) => Compilable<R> | RawBuilder<R>) {
  const kept = [new Map<string, CompiledQuery<R>>(), new Map<string, CompiledQuery<R>>()]
  const compile = (db: Db, shape: S, values: V) => {
    const query = build(db, shape, values)
    return 'isRawBuilder' in query ? query.compile(db) : query.compile()
  }
  return async (db: Db, shape: S, values: V): Promise<R[]> => {
    // a plugin changes the text (or watches it being made): such a database compiles afresh each time
    if (db.getExecutor().plugins.length > 0) return (await db.executeQuery(compile(db, shape, values))).rows
    const byShape = kept[isPostgres(db) ? 1 : 0]!
    const key = JSON.stringify(shape) + lengthsOf(values)
    let compiled = byShape.get(key)
    if (!compiled) {
      compiled = compile(db, shape, slotsOf(values) as V)
      byShape.set(key, compiled)
    }
    const parameters = compiled.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter
      const value = values[parameter.name]
      return parameter.index === null ? value : (value as readonly Bound[])[parameter.index]
    })
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters })
    return rows
  }
}
