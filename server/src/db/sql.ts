// The database as the service's repositories speak to it: asynchronous, so that the same
// statements run on the embedded SQLite file and on a PostgreSQL server that several machines
// share. Statements are written once, with `?` placeholders, in the SQL both understand:
// `INSERT … RETURNING id` for a new row's id, `ON CONFLICT … DO NOTHING/UPDATE` for upserts,
// `COALESCE`, integer 0/1 for truth values, no SQLite-only functions.
import { AsyncLocalStorage } from 'node:async_hooks'
import type BetterSqlite3 from 'better-sqlite3'

export type Param = string | number | bigint | null | Uint8Array

export interface Sql {
  readonly dialect: 'sqlite' | 'postgres'
  /** The first row, or undefined. */
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>
  /** The first column of the first row (a count, a new row's id), or undefined. */
  value<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>
  /** Changes rows; answers how many it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>
  /**
   * One unit of work: every statement `work` runs on `tx` happens, or none does (a throw rolls
   * back). Units of work are serialised as SQLite's IMMEDIATE transactions are, across the
   * service's processes too: what `work` read still holds when it commits. On PostgreSQL a unit
   * that lost a serialisation conflict is run again, so `work` must do nothing outside the
   * database (no replies, no files, no sockets) and must not wait on anything but `tx`.
   * Called on a `tx`, it joins the unit of work already open.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>
}

/** The database a service process opened: statements, units of work, and closing it. */
export interface SqlDatabase extends Sql {
  /** Runs a script of several statements (migrations, seeds); no parameters. */
  exec(script: string): Promise<void>
  /**
   * PostgreSQL only: calls `onNotice` on each notification of `channel` (`pg_notify`, from any
   * connection of any machine), on a connection of its own, and once more whenever that
   * connection is back after a loss (notifications may have been missed meanwhile). Answers
   * whether notifications come in now; false while the connection is down.
   */
  listen?(channel: string, onNotice: () => void): Promise<() => boolean>
  /**
   * PostgreSQL only: how many times units of work were run again after losing to another
   * (serialisation conflict, deadlock, a key taken meanwhile), since the database was opened.
   */
  reruns?(): number
  close(): Promise<void>
}

/** What a unit of work's `tx` answers to a statement sent after the unit ended. */
export const UNIT_ENDED = 'This unit of work has ended: its statements must be sent (and awaited) before its work returns'

/** A unique key or primary key refused a row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * The service's statements over a better-sqlite3 connection. Each statement is compiled once
 * per text and kept. A unit of work is one `BEGIN IMMEDIATE` transaction on the connection;
 * while it is open, the process's other statements wait for it instead of landing inside it.
 */
export function sqliteSql(db: BetterSqlite3.Database): SqlDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  const values = new Map<string, BetterSqlite3.Statement>()
  const statement = (sql: string) => {
    let s = statements.get(sql)
    if (!s) statements.set(sql, (s = db.prepare(sql)))
    return s
  }
  const valueStatement = (sql: string) => {
    let s = values.get(sql)
    if (!s) values.set(sql, (s = db.prepare(sql).pluck()))
    return s
  }
  // The open unit of work, if any: settled when it has committed or rolled back. A statement
  // sent on the database itself from inside the unit's own work joins it (waiting would never end).
  // Once the unit has ended, what its work left running is outside it again, and its `tx`
  // refuses statements (they would land in whatever unit is open then).
  let busy: Promise<void> | undefined
  const insideUnit = new AsyncLocalStorage<{ open: boolean; tx: Sql }>()
  const inOpenUnit = () => insideUnit.getStore()?.open === true
  // Runs `statement` once no unit is open (or from inside the open one). Nothing is awaited
  // between finding the database free and running it, so no unit can begin in between.
  const whenFree = async <T>(statement: () => T): Promise<Awaited<T>> => {
    while (busy && !inOpenUnit()) await busy
    return await statement()
  }

  const direct: Sql = {
    dialect: 'sqlite',
    get: async <T>(sql: string, params: readonly Param[] = []) => statement(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: readonly Param[] = []) => statement(sql).all(...params) as T[],
    value: async <T>(sql: string, params: readonly Param[] = []) => valueStatement(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly Param[] = []) => statement(sql).run(...params).changes,
    transaction: (work) => work(direct),
  }
  const unitSql = (unit: { open: boolean }): Sql => {
    const ended = () => Promise.reject(new Error(UNIT_ENDED))
    const tx: Sql = {
      dialect: 'sqlite',
      get: (sql, params) => (unit.open ? direct.get(sql, params) : ended()),
      all: (sql, params) => (unit.open ? direct.all(sql, params) : ended()),
      value: (sql, params) => (unit.open ? direct.value(sql, params) : ended()),
      run: (sql, params) => (unit.open ? direct.run(sql, params) : ended()),
      transaction: (work) => (unit.open ? work(tx) : ended()),
    }
    return tx
  }

  return {
    dialect: 'sqlite',
    get: <T>(sql: string, params?: readonly Param[]) => whenFree(() => direct.get<T>(sql, params)),
    all: <T>(sql: string, params?: readonly Param[]) => whenFree(() => direct.all<T>(sql, params)),
    value: <T>(sql: string, params?: readonly Param[]) => whenFree(() => direct.value<T>(sql, params)),
    run: (sql, params) => whenFree(() => direct.run(sql, params)),
    async transaction(work) {
      const open = insideUnit.getStore()
      if (open?.open) return work(open.tx)
      // Taken at once when found free: two units waiting for the same one must not both begin.
      while (busy) await busy
      let release!: () => void
      busy = new Promise((resolve) => (release = resolve))
      const unit = { open: true, tx: direct }
      const tx = (unit.tx = unitSql(unit))
      try {
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await insideUnit.run(unit, () => work(tx))
          db.exec('COMMIT')
          return result
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw error
        }
      } finally {
        unit.open = false
        busy = undefined
        release()
      }
    },
    exec: (script) => whenFree(() => void db.exec(script)),
    close: () => whenFree(() => void db.close()),
  }
}

/**
 * A repository made once per database (or unit of work): every module that asks for it on the
 * same `Sql` gets the same one.
 */
export function perSql<T>(make: (sql: Sql) => T): (sql: Sql) => T {
  const made = new WeakMap<Sql, T>()
  return (sql) => {
    let repository = made.get(sql)
    if (repository === undefined) made.set(sql, (repository = make(sql)))
    return repository
  }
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
export async function pageOf<T>(sql: Sql, query: PageQuery, params: readonly Param[], page: { pageSize: number; offset: number }): Promise<{ rows: T[]; total: number }> {
  const where = query.where ? ` WHERE ${query.where}` : ''
  const [total, rows] = await Promise.all([
    sql.value<number>(`SELECT COUNT(*) FROM ${query.countFrom ?? query.from}${where}`, params),
    sql.all<T>(`SELECT ${query.columns ?? '*'} FROM ${query.from}${where} ORDER BY ${query.order} LIMIT ? OFFSET ?`, [...params, page.pageSize, page.offset]),
  ])
  return { rows, total: Number(total ?? 0) }
}
