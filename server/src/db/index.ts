import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationResultSet, type Transaction } from 'kysely'
import type { DatabaseTarget } from '../config.js'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'

export type DB = Kysely<Database>
/** Only a transaction: a money move or a state change that must commit with others takes this. */
export type Trx = Transaction<Database>
/** What a repository function takes: the caller decides whether it runs inside a transaction. */
export type Executor = DB | Trx

export function openDatabase(target: DatabaseTarget): DB {
  if (target.kind === 'pg') {
    // ms timestamps and fen sums are bigint: read them as numbers (safe far beyond any real value)
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url, max: 10 }) }) })
  }
  if (target.filename !== ':memory:') mkdirSync(dirname(target.filename), { recursive: true })
  const sqlite = new SQLite(target.filename)
  if (target.filename !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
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
