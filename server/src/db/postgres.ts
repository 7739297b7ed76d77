// The service's statements over a PostgreSQL server (driver `pg`), the database that several
// machines share. Statements come in as the service writes them for both databases (`?`
// placeholders) and are numbered here ($1, $2, …) once per text; each text is prepared once
// per connection. Counts and sums (int8, numeric) are answered as JS numbers, as SQLite does.
// Units of work are serialisable, and one that lost to another is run again.
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { UNIT_ENDED, type Param, type Sql, type SqlDatabase } from './sql.ts'

const INT8 = 20
const NUMERIC = 1700

/** int8 and numeric as numbers: ids, seconds, milliseconds and money all fit in a double's 53 bits. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => (value === null ? null : Number(value))
    return pg.types.getTypeParser(oid, format as 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/**
 * `text` with each `?` placeholder written `$1`, `$2`, … in order. A `?` inside a quoted text,
 * a quoted name, a dollar-quoted body or a comment is left as it is.
 */
export function numberPlaceholders(text: string): string {
  let out = ''
  let n = 0
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === "'" || c === '"') {
      // A doubled quote inside stays inside.
      let j = i + 1
      for (;;) {
        const close = text.indexOf(c, j)
        if (close < 0) {
          j = text.length
          break
        }
        if (text[close + 1] === c) j = close + 2
        else {
          j = close + 1
          break
        }
      }
      out += text.slice(i, j)
      i = j
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const j = end < 0 ? text.length : end
      out += text.slice(i, j)
      i = j
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2)
      const j = end < 0 ? text.length : end + 2
      out += text.slice(i, j)
      i = j
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(text.slice(i))) {
      const tag = /^\$[A-Za-z_]*\$/.exec(text.slice(i))![0]
      const end = text.indexOf(tag, i + tag.length)
      const j = end < 0 ? text.length : end + tag.length
      out += text.slice(i, j)
      i = j
    } else if (c === '?') {
      out += `$${++n}`
      i++
    } else {
      out += c
      i++
    }
  }
  return out
}

/** Statement texts prepared by name on each connection, at most. */
const MAX_NAMED = 2000

/** Serialisation failure and deadlock: the unit of work lost to another and may simply run again. */
const CONFLICTS = new Set(['40001', '40P01'])
/** Runs of a unit of work before its conflict is given up and thrown. */
const MAX_RUNS = 25
/**
 * A unique key (or exclusion) refusal may be a conflict the server cannot see as one: the unit
 * chose its key from what it read (an empty table to seed, the next number) while another unit
 * took the same key. Run again, the unit reads what the other wrote; a key that is refused
 * again is a real duplicate and is thrown.
 */
const KEY_REFUSALS = new Set(['23505', '23P01'])
const MAX_KEY_RUNS = 3
/** A listening connection that was lost is opened again after this long, until it is back. */
const LISTEN_RETRY_MS = 1000

function runsAllowed(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return 1
  return CONFLICTS.has(code) ? MAX_RUNS : KEY_REFUSALS.has(code) ? MAX_KEY_RUNS : 1
}

/** A short wait before running a unit again, growing with the runs and spread at random so that two losers do not meet again. */
function backOff(run: number): Promise<void> {
  const ms = Math.random() * Math.min(100, 2 * 2 ** Math.min(run, 6))
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function valuesOf(params: readonly Param[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p))
}

export interface PostgresOptions {
  /** Connections the pool holds at most (10 by default). */
  max?: number
  /**
   * How often a listening connection is asked whether it still answers, and how long it may
   * take (15 s by default): one that died without a word (a network between the machines that
   * dropped it) would otherwise pass for listening, and its notices would never come.
   */
  listenCheckMs?: number
}

/** Opens a pool of connections to `url` (`postgres://user:password@host:port/database`) and checks that it answers. */
export async function postgresSql(url: string, options: PostgresOptions = {}): Promise<SqlDatabase> {
  const checkMs = options.listenCheckMs ?? 15_000
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10, idleTimeoutMillis: 30_000 })
  // A connection that breaks while idle (the server restarted) leaves the pool; the next
  // statement takes a new one. Without a listener the error would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`))
  try {
    await pool.query('SELECT 1')
  } catch (error) {
    await pool.end().catch(() => undefined)
    // The driver's message names the host and the cause, never the password.
    throw new Error(`PostgreSQL does not answer (DATABASE_URL): ${(error as Error).message}`)
  }

  // Each text numbered once; its name prepares it once on each connection it runs on. Texts
  // past the first MAX_NAMED (statements built with a value inside would be new every time)
  // are numbered on each use and not kept, here or on the server.
  const compiled = new Map<string, { name: string; text: string }>()
  const queryOf = (sql: string, params: readonly Param[]): pg.QueryConfig => {
    let c = compiled.get(sql)
    if (!c) {
      if (compiled.size >= MAX_NAMED) return { text: numberPlaceholders(sql), values: valuesOf(params) }
      compiled.set(sql, (c = { name: `s${compiled.size + 1}`, text: numberPlaceholders(sql) }))
    }
    return { name: c.name, text: c.text, values: valuesOf(params) }
  }

  const over = (query: (config: pg.QueryConfig | pg.QueryArrayConfig) => Promise<pg.QueryResult>, join: (work: (tx: Sql) => Promise<unknown>) => Promise<unknown>): Sql => ({
    dialect: 'postgres',
    get: async <T>(sql: string, params: readonly Param[] = []) => (await query(queryOf(sql, params))).rows[0] as T | undefined,
    all: async <T>(sql: string, params: readonly Param[] = []) => (await query(queryOf(sql, params))).rows as T[],
    value: async <T>(sql: string, params: readonly Param[] = []) => {
      const result = await query({ ...queryOf(sql, params), rowMode: 'array' })
      return (result.rows[0] as unknown[] | undefined)?.[0] as T | undefined
    },
    run: async (sql: string, params: readonly Param[] = []) => (await query(queryOf(sql, params))).rowCount ?? 0,
    transaction: join as Sql['transaction'],
  })

  // The unit of work whose work is running: statements sent on the database itself from inside
  // it join it (on its connection), as they do on SQLite. Once the unit has ended, what its work
  // left running (a timer, a promise not waited for) is outside it again, and its `tx` refuses
  // statements: its connection may already serve another unit.
  interface Unit {
    tx: Sql
    client: pg.PoolClient
    open: boolean
  }
  const insideUnit = new AsyncLocalStorage<Unit>()
  const openUnit = () => {
    const unit = insideUnit.getStore()
    return unit?.open ? unit : undefined
  }

  let reruns = 0
  async function transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const open = openUnit()
    if (open) return work(open.tx)
    for (let run = 1; ; run++) {
      const client = await pool.connect()
      let broken: Error | undefined
      // A connection lost while the unit holds it between statements (the server restarted)
      // says so by an 'error' event that nobody else listens for while it is checked out:
      // without this the process would end. The unit's next statement fails, and the
      // connection leaves the pool on release.
      const lost = (error: Error) => {
        broken = error
      }
      client.on('error', lost)
      const unit: Unit = { client, open: true, tx: undefined as unknown as Sql }
      unit.tx = over(
        (config) => (unit.open ? client.query(config) : Promise.reject(new Error(UNIT_ENDED))),
        (nested) => nested(unit.tx),
      )
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await insideUnit.run(unit, () => work(unit.tx))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        if (run >= runsAllowed(error)) throw error
      } finally {
        unit.open = false
        client.off('error', lost)
        client.release(broken)
      }
      reruns += 1
      await backOff(run)
    }
  }

  // Listening connections, ended by close().
  const listeners = new Set<() => Promise<void>>()

  async function listen(channel: string, onNotice: () => void): Promise<() => boolean> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`)
    let client: pg.Client | undefined
    let up = false
    let closed = false
    const again = () => {
      if (!closed) setTimeout(() => void connect().catch(again), LISTEN_RETRY_MS).unref()
    }
    // A check left unanswered: the connection is taken for lost (its socket let go, so that
    // 'end' brings it back as for any other loss).
    const silent = (c: pg.Client) => {
      if (client !== c || !up) return
      up = false
      console.error(`PostgreSQL: the connection listening for ${channel} stopped answering; connecting again`)
      ;(c as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
    }
    let checking = false
    const check = setInterval(() => {
      const c = client
      if (!c || !up || checking) return
      checking = true
      const late = setTimeout(() => silent(c), checkMs)
      c.query('SELECT 1')
        .catch(() => undefined)
        .finally(() => {
          clearTimeout(late)
          checking = false
        })
    }, checkMs)
    check.unref()
    const connect = async () => {
      const c = new pg.Client({ connectionString: url, keepAlive: true })
      // A broken connection ends; 'end' brings it back.
      c.on('error', () => undefined)
      c.on('notification', (notice) => {
        if (notice.channel === channel) onNotice()
      })
      try {
        await c.connect()
        await c.query(`LISTEN ${channel}`)
      } catch (error) {
        await c.end().catch(() => undefined)
        throw error
      }
      if (closed) return void (await c.end().catch(() => undefined))
      c.once('end', () => {
        up = false
        if (!closed) console.error(`PostgreSQL: the connection listening for ${channel} was lost; connecting again`)
        again()
      })
      client = c
      up = true
      onNotice()
    }
    await connect()
    listeners.add(async () => {
      closed = true
      up = false
      clearInterval(check)
      await client?.end().catch(() => undefined)
    })
    return () => up
  }

  const direct = over((config) => pool.query(config), transaction as (work: (tx: Sql) => Promise<unknown>) => Promise<unknown>)
  const current = () => openUnit()?.tx ?? direct
  return {
    dialect: 'postgres',
    get: (sql, params) => current().get(sql, params),
    all: (sql, params) => current().all(sql, params),
    value: (sql, params) => current().value(sql, params),
    run: (sql, params) => current().run(sql, params),
    transaction,
    async exec(script) {
      // Several statements in one text go by the simple protocol (no parameters).
      await (openUnit()?.client ?? pool).query(script)
    },
    listen,
    reruns: () => reruns,
    async close() {
      await Promise.all([...listeners].map((end) => end()))
      await pool.end()
    },
  }
}
