import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely'
import type { WriteResult, SqliteWriter } from './sqliteWriter'

/**
 * SQLite with reads on this thread's connection and writes on the writer's
 * thread. A transaction runs wholly on the writer, so it reads what it wrote;
 * it holds the writer from its start to its end, as SQLite holds the file, so
 * no other write slips into it. Reads outside it go on meanwhile and see what
 * was last committed.
 */
export class SqliteWithWriterDialect implements Dialect {
  constructor(
    private readonly reader: SqliteDatabase,
    private readonly writer: SqliteWriter,
  ) {}

  createDriver(): Driver {
    return new WithWriterDriver(this.reader, this.writer)
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }
  createAdapter() {
    return new SqliteAdapter()
  }
  createIntrospector(db: Parameters<Dialect['createIntrospector']>[0]) {
    return new SqliteIntrospector(db)
  }
}

/** One holder at a time: the writer's transaction, or a single write outside one. */
class Turns {
  #last: Promise<void> = Promise.resolve()

  /** Waits for the turns before; the returned call ends this one. */
  async take(): Promise<() => void> {
    let end!: () => void
    const before = this.#last
    this.#last = new Promise((resolve) => (end = resolve))
    await before
    return end
  }
}

const resultOf = ({ rows, changes, lastInsertRowid }: WriteResult): QueryResult<unknown> => ({
  rows,
  ...(changes !== undefined && { numAffectedRows: BigInt(changes) }),
  ...(lastInsertRowid !== undefined && { insertId: BigInt(lastInsertRowid) }),
})

/**
 * The statement compiled on the reading connection when it only reads and returns rows (a select, a
 * pragma's value); otherwise the writer runs it. A statement this connection cannot compile (one naming
 * what the writer has just made) goes to the writer too, which reports it if it is wrong.
 */
function readingStatement(reader: SqliteDatabase, sql: string) {
  try {
    const statement = reader.prepare(sql) as ReturnType<SqliteDatabase['prepare']> & { readonly: boolean }
    return statement.readonly && statement.reader ? statement : undefined
  } catch {
    return undefined
  }
}

class WithWriterConnection implements DatabaseConnection {
  /** Ends this connection's transaction's turn on the writer, while one is open. */
  endTurn: (() => void) | undefined

  constructor(
    private readonly reader: SqliteDatabase,
    private readonly writer: SqliteWriter,
    private readonly turns: Turns,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query
    if (this.endTurn) return resultOf(await this.writer.run(sql, parameters)) as QueryResult<R>
    const statement = readingStatement(this.reader, sql)
    if (statement) return { rows: statement.all(parameters) as R[] }
    const end = await this.turns.take()
    try {
      return resultOf(await this.writer.run(sql, parameters)) as QueryResult<R>
    } finally {
      end()
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.executeQuery<R>(query)).rows) yield { rows: [row] }
  }
}

class WithWriterDriver implements Driver {
  readonly #turns = new Turns()

  constructor(
    private readonly reader: SqliteDatabase,
    private readonly writer: SqliteWriter,
  ) {}

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WithWriterConnection(this.reader, this.writer, this.#turns)
  }

  async beginTransaction(connection: WithWriterConnection) {
    const end = await this.#turns.take()
    try {
      await this.writer.run('begin', [])
    } catch (error) {
      end()
      throw error
    }
    connection.endTurn = end
  }

  async commitTransaction(connection: WithWriterConnection) {
    await this.writer.run('commit', [])
    this.#endTurn(connection)
  }

  async rollbackTransaction(connection: WithWriterConnection) {
    try {
      await this.writer.rollback()
    } finally {
      this.#endTurn(connection)
    }
  }

  async releaseConnection(connection: WithWriterConnection) {
    // a transaction left neither committed nor rolled back must not keep the writer from everyone else
    if (connection.endTurn) await this.rollbackTransaction(connection)
  }

  async destroy() {
    this.reader.close()
    await this.writer.close()
  }

  #endTurn(connection: WithWriterConnection) {
    connection.endTurn?.()
    connection.endTurn = undefined
  }
}
