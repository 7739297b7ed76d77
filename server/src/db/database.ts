import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type { Database } from 'better-sqlite3'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens (creating when missing) the shop database in `dataDir`. */
export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'brenvik.sqlite'))
  // Several service processes may share the file: a writer waits for another's transaction.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

/**
 * Runs the numbered migrations (`NNN_name.sql`) that have not run yet, in number order,
 * each in its own transaction, and records their numbers. Returns the numbers applied now.
 */
export function migrate(db: Database.Database, dir = MIGRATIONS_DIR): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (number INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  const isDone = db.prepare('SELECT 1 FROM schema_migrations WHERE number = ?')
  const files = readdirSync(dir)
    .map((name) => ({ name, match: /^(\d{3})_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ name: f.name, number: Number(f.match[1]) }))
    .sort((a, b) => a.number - b.number)
  const applied: number[] = []
  for (const file of files) {
    const sql = readFileSync(join(dir, file.name), 'utf8')
    // Looked at inside the write lock: another process starting on the same file may have run it.
    const ran = db.transaction((): boolean => {
      if (isDone.get(file.number)) return false
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (number, name, applied_at) VALUES (?, ?, ?)').run(
        file.number,
        file.name,
        Math.floor(Date.now() / 1000),
      )
      return true
    }).immediate()
    if (ran) applied.push(file.number)
  }
  return applied
}

const statementCache = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/**
 * The prepared statement of `sql` on `db`, compiled once and kept: paths asked often (the
 * product list, the catalogue rows) should not compile their SQL on every request.
 */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  let cache = statementCache.get(db)
  if (!cache) statementCache.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}

export interface PageQuery {
  /** What follows SELECT (default `*`). */
  columns?: string
  /** The table, with its joins. */
  from: string
  /** What is counted, when the joins of `from` are only there for the columns (default `from`). */
  countFrom?: string
  /** The condition, without WHERE; none for every row. */
  where?: string
  order: string
}

/**
 * One page of a listing and the count of all its rows: `SELECT columns FROM from WHERE where
 * ORDER BY order` from `offset`, `pageSize` rows. The parameters fill the condition's `?`.
 */
export function pageOf<T>(db: Database.Database, query: PageQuery, params: readonly unknown[], page: { pageSize: number; offset: number }): { rows: T[]; total: number } {
  const where = query.where ? ` WHERE ${query.where}` : ''
  const total = prepared(db, `SELECT COUNT(*) FROM ${query.countFrom ?? query.from}${where}`).pluck().get(...params) as number
  const rows = prepared(db, `SELECT ${query.columns ?? '*'} FROM ${query.from}${where} ORDER BY ${query.order} LIMIT ? OFFSET ?`).all(...params, page.pageSize, page.offset) as T[]
  return { rows, total }
}

/**
 * A repository made once per database: its statements are prepared when it is made, and
 * every route module that asks for it on the same database gets the same one.
 */
export function perDatabase<T>(make: (db: Database.Database) => T): (db: Database.Database) => T {
  const made = new WeakMap<Database.Database, T>()
  return (db) => {
    let repository = made.get(db)
    if (repository === undefined) made.set(db, (repository = make(db)))
    return repository
  }
}
