import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type KyselyConfig,
  type QueryCompiler,
  type MigrationResultSet,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely'
import type { DatabaseTarget } from '../config.js'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'

export type DB = Kysely<Database>
/** Only a transaction: a money move or a state change that must commit with others takes this. */
export type Trx = Transaction<Database>
/** What a repository function takes: the caller decides whether it runs inside a transaction. */
export type Executor = DB | Trx

export interface OpenOptions {
  /** Kysely's query log: tests read the SQL each request sends */
  log?: KyselyConfig['log']
}

/** Prepared statements kept per database; the app sends far fewer distinct texts than this. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * better-sqlite3 seen through Kysely, with each statement prepared once per SQL text: preparing
 * costs about an eighth of a simple read. Kysely runs one statement at a time on the single
 * connection, so a cached statement is never busy when it is asked for again.
 */
export function cachingStatements(
  sqlite: SQLite.Database,
  max = STATEMENT_CACHE_SIZE,
  onExecute?: (text: string) => ((text: string) => void) | undefined,
): SqliteDatabase & { readonly cachedStatements: number } {
  const cache = new Map<string, { statement: SqliteStatement; before?: (text: string) => void }>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    get cachedStatements() {
      return cache.size
    },
    close: () => {
      cache.clear()
      sqlite.close()
    },
    // Kysely prepares right before it runs, so this sees every statement it sends
    prepare(text: string): SqliteStatement {
      const hit = cache.get(text)
      if (hit) {
        // least recently used first: a hit moves to the end
        cache.delete(text)
        cache.set(text, hit)
        hit.before?.(text)
        return hit.statement
      }
      const entry = { statement: sqlite.prepare(text), before: onExecute?.(text) }
      if (cache.size >= max) cache.delete(cache.keys().next().value!)
      cache.set(text, entry)
      entry.before?.(text)
      return entry.statement
    },
  }
}

/** A statement that may change who is signed in or what their account holds. */
const SIGN_IN_TABLES = /\b(?:users|sessions)\b/i
export const maySignInChange = (text: string): boolean => !/^\s*select\b/i.test(text) && SIGN_IN_TABLES.test(text)

const signInVersions = new WeakMap<object, () => string>()

/**
 * A value that changes whenever the users or sessions of this database may have changed: by a
 * statement of this process, or by a commit of another connection. Undefined where that cannot
 * be told (PostgreSQL): there nothing read from those tables may be kept.
 */
export function signInVersion(db: Executor): (() => string) | undefined {
  return signInVersions.get(db)
}

/**
 * The one SQLite connection, handed to its askers in turn. Kysely's own lock wakes every waiter at
 * each release and all but one go back to sleep: under twenty parallel requests that costs a
 * write, which holds the connection for several statements, about half its time.
 */
export class QueuedConnectionDriver implements Driver {
  readonly #inner: Driver
  readonly #waiting: (() => void)[] = []
  #held = false

  constructor(inner: Driver) {
    this.#inner = inner
  }

  get waiting(): number {
    return this.#waiting.length
  }

  init(): Promise<void> {
    return this.#inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // a release hands the connection straight to the first waiter, so it stays held meanwhile
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    else this.#held = true
    return this.#inner.acquireConnection()
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.#inner.releaseConnection(connection)
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }

  beginTransaction(...args: Parameters<Driver['beginTransaction']>): Promise<void> {
    return this.#inner.beginTransaction(...args)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection)
  }

  savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#inner.savepoint!(connection, name, compile)
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#inner.rollbackToSavepoint!(connection, name, compile)
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    return this.#inner.releaseSavepoint!(connection, name, compile)
  }

  destroy(): Promise<void> {
    return this.#inner.destroy()
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new QueuedConnectionDriver(super.createDriver())
  }
}

export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): DB {
  if (target.kind === 'pg') {
    // ms timestamps and fen sums are bigint: read them as numbers (safe far beyond any real value)
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
    const pool = new pg.Pool({ connectionString: target.url, max: 10 })
    // an idle connection the database ends (a restart, an administrator) must not end the process:
    // the pool drops it and opens another when one is next asked for
    pool.on('error', (err) => console.warn(`PostgreSQL closed an idle connection: ${err.message}`))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: options.log })
  }
  if (target.filename !== ':memory:') mkdirSync(dirname(target.filename), { recursive: true })
  const sqlite = new SQLite(target.filename)
  if (target.filename !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    // in WAL a commit is atomic without its own sync; a power cut may lose the last ones, never half of one
    sqlite.pragma('synchronous = NORMAL')
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  let writes = 0
  const countWrite = () => void writes++
  const database = cachingStatements(sqlite, STATEMENT_CACHE_SIZE, (text) => (maySignInChange(text) ? countWrite : undefined))
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database }), log: options.log })
  const otherConnections = sqlite.prepare('PRAGMA data_version').pluck()
  signInVersions.set(db, () => `${writes}:${String(otherConnections.get())}`)
  return db
}

export async function migrateToLatest(db: DB): Promise<MigrationResultSet> {
  // migrations of separate tables may arrive out of name order on a database that ran later ones
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const result = await migrator.migrateToLatest()
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(result.error)}`, { cause: result.error })
  }
  return result
}

/** UNIQUE violation on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * PostgreSQL refusing a value itself (class 22: a number beyond its column, a NUL in a text…).
 * SQLite stores such values, so only input that PostgreSQL cannot hold lands here.
 */
export function isDataException(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code)
}

export type { Database } from './schema.js'
