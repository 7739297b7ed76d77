// The numbered migrations of the shop's schema, one folder per database: `migrations/` for
// SQLite, `migrations/postgres/` for PostgreSQL, the same numbers and names in both (the same
// tables and columns, each written in its database's own words).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SqlDatabase } from './sql.ts'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/** The folder of a database's migrations. */
export function migrationsDir(dialect: SqlDatabase['dialect']): string {
  return dialect === 'postgres' ? join(MIGRATIONS_DIR, 'postgres') : MIGRATIONS_DIR
}

/** Any number will do, as long as nothing else on the server takes the same advisory lock. */
const MIGRATION_LOCK = 0x42726e76

export interface Migration {
  number: number
  name: string
}

/** The migration files of a folder (`NNN_name.sql`), in number order. */
export function migrationsIn(dir: string): Migration[] {
  return readdirSync(dir)
    .map((name) => ({ name, match: /^(\d{3})_[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map((f) => ({ name: f.name, number: Number(f.match[1]) }))
    .sort((a, b) => a.number - b.number)
}

/**
 * Runs the numbered migrations that have not run yet, in number order, each in a unit of work
 * of its own, and records their numbers. Returns the numbers applied now. Several processes
 * starting together on one database run each migration once: each is looked at and run under
 * a lock that the others wait for (SQLite's write lock, a PostgreSQL advisory lock).
 */
export async function migrate(sql: SqlDatabase, dir = migrationsDir(sql.dialect)): Promise<number[]> {
  const applied: number[] = []
  for (const file of migrationsIn(dir)) {
    const script = readFileSync(join(dir, file.name), 'utf8')
    const ran = await sql.transaction(async (tx) => {
      if (sql.dialect === 'postgres') {
        // Read committed, so that what a process that held the lock before committed is seen
        // once the lock is ours (a serialisable unit would still see the database as it was
        // before waiting).
        await sql.exec('SET TRANSACTION ISOLATION LEVEL READ COMMITTED')
        await tx.value('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK])
      }
      await sql.exec('CREATE TABLE IF NOT EXISTS schema_migrations (number INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)')
      if (await tx.value('SELECT 1 FROM schema_migrations WHERE number = ?', [file.number])) return false
      await sql.exec(script)
      await tx.run('INSERT INTO schema_migrations (number, name, applied_at) VALUES (?, ?, ?)', [file.number, file.name, Math.floor(Date.now() / 1000)])
      return true
    })
    if (ran) applied.push(file.number)
  }
  if (applied.length > 0) await alignIdentities(sql)
  return applied
}

/**
 * PostgreSQL: moves each table's id sequence past the largest id the table holds. Rows given
 * their ids (the seeds name the ids of categories, broadcasts and versions) leave the sequence
 * where it was, and the next row without an id would get one already taken. SQLite takes the
 * next id from the table itself; nothing to do there.
 */
export async function alignIdentities(sql: SqlDatabase): Promise<void> {
  if (sql.dialect !== 'postgres') return
  const columns = await sql.all<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name, column_name",
  )
  for (const { table_name: table, column_name: column } of columns) {
    const sequence = await sql.value<string>('SELECT pg_get_serial_sequence(?, ?)', [`"${table.replace(/"/g, '""')}"`, column])
    if (!sequence) continue
    // Never backwards: another process may have taken ids meanwhile.
    await sql.value(
      `SELECT setval(?, m) FROM (SELECT MAX("${column.replace(/"/g, '""')}") AS m FROM "${table.replace(/"/g, '""')}") AS taken WHERE m >= (SELECT last_value FROM ${sequence})`,
      [sequence],
    )
  }
}
