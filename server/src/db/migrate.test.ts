import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alignIdentities, migrate, migrationsDir, migrationsIn } from './migrate.ts'
import { postgresSql } from './postgres.ts'
import { sqliteSql, type SqlDatabase } from './sql.ts'
import { createDatabase, testPostgres } from './testPostgres.ts'

let server: Awaited<ReturnType<typeof testPostgres>>
beforeAll(async () => {
  server = await testPostgres()
})
afterAll(async () => server?.release())

interface Shape {
  /** Table → its columns: name, whether it takes NULL, whether it has a default. */
  tables: Record<string, string[]>
  indexes: string[]
}

async function sqliteShape(sql: SqlDatabase): Promise<Shape> {
  const tables: Shape['tables'] = {}
  const names = await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  for (const { name } of names) {
    const columns = await sql.all<{ name: string; notnull: number; dflt_value: string | null; pk: number }>(`SELECT * FROM pragma_table_info('${name}')`)
    // SQLite's INTEGER PRIMARY KEY takes its value from the row id when none is given.
    tables[name] = columns.map((c) => `${c.name} ${c.notnull || c.pk ? 'NOT NULL' : 'NULL'}${c.dflt_value !== null || (c.pk === 1 && columns.filter((o) => o.pk).length === 1 && /INT/i.test(String((c as { type?: string }).type))) ? ' DEFAULT' : ''}`).sort()
  }
  const indexes = await sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name")
  return { tables, indexes: indexes.map((i) => i.name) }
}

async function postgresShape(sql: SqlDatabase): Promise<Shape> {
  const tables: Shape['tables'] = {}
  const columns = await sql.all<{ table_name: string; column_name: string; is_nullable: string; column_default: string | null; is_identity: string }>(
    'SELECT table_name, column_name, is_nullable, column_default, is_identity FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, column_name',
  )
  for (const c of columns) {
    const defaulted = c.column_default !== null || c.is_identity === 'YES'
    ;(tables[c.table_name] ??= []).push(`${c.column_name} ${c.is_nullable === 'YES' ? 'NULL' : 'NOT NULL'}${defaulted ? ' DEFAULT' : ''}`)
  }
  for (const name of Object.keys(tables)) tables[name].sort()
  // Primary keys and unique constraints have indexes of their own in PostgreSQL, as SQLite's automatic ones.
  const indexes = await sql.all<{ indexname: string }>(
    'SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND indexname NOT IN (SELECT conname FROM pg_constraint) ORDER BY indexname',
  )
  return { tables, indexes: indexes.map((i) => i.indexname) }
}

describe('the migrations of both databases', () => {
  it('have the same numbers and names, and end with the same tables, columns and indexes', async () => {
    expect(migrationsIn(migrationsDir('postgres'))).toEqual(migrationsIn(migrationsDir('sqlite')))
    const sqlite = sqliteSql(new Database(':memory:'))
    const database = await createDatabase(server)
    const postgres = await postgresSql(database.url)
    try {
      const numbers = migrationsIn(migrationsDir('sqlite')).map((m) => m.number)
      expect(await migrate(sqlite)).toEqual(numbers)
      expect(await migrate(postgres)).toEqual(numbers)
      const [a, b] = [await sqliteShape(sqlite), await postgresShape(postgres)]
      expect(Object.keys(b.tables).sort()).toEqual(Object.keys(a.tables).sort())
      // The runner's own table is made by the runner, in words both databases take.
      for (const table of Object.keys(a.tables).filter((t) => t !== 'schema_migrations')) expect({ table, columns: b.tables[table] }).toEqual({ table, columns: a.tables[table] })
      expect(b.indexes).toEqual(a.indexes)
      // Run again, nothing is left to do.
      expect(await migrate(sqlite)).toEqual([])
      expect(await migrate(postgres)).toEqual([])
    } finally {
      await sqlite.close()
      await postgres.close()
      await database.drop()
    }
  })

  it('run each migration once when several processes start together on one PostgreSQL database', async () => {
    const database = await createDatabase(server)
    const processes = await Promise.all(Array.from({ length: 3 }, () => postgresSql(database.url)))
    try {
      const applied = await Promise.all(processes.map((sql) => migrate(sql)))
      expect(applied.flat().sort((a, b) => a - b)).toEqual(migrationsIn(migrationsDir('postgres')).map((m) => m.number))
      expect(await processes[0].value('SELECT COUNT(*) FROM catalogue_version')).toBe(1)
    } finally {
      await Promise.all(processes.map((sql) => sql.close()))
      await database.drop()
    }
  })

  it.each(['sqlite', 'postgres'] as const)('on %s, add the member coupons to a database that already had coupons, valid for a year, once', async (dialect) => {
    const database = dialect === 'postgres' ? await createDatabase(server) : undefined
    const sql = database ? await postgresSql(database.url) : sqliteSql(new Database(':memory:'))
    try {
      await migrate(sql)
      // A database from before the member coupons: it has coupons, none of window 4.
      await sql.run("INSERT INTO coupons (name, amount, release_window, begin_time, end_time) VALUES ('满100减10', 1000, 3, 0, 1)")
      await sql.run("DELETE FROM schema_migrations WHERE name = '224_member_coupons.sql'")
      expect(await migrate(sql)).toEqual([224])
      const now = Math.floor(Date.now() / 1000)
      const issued = await sql.all<{ name: string; user_types: string; begin_time: number; end_time: number }>('SELECT name, user_types, begin_time, end_time FROM coupons WHERE release_window = 4 ORDER BY id')
      expect(issued.map((c) => c.name)).toEqual(['会员专属券 满500减50', '会员专属券 满2000减200', '会员专属券 满5000减600'])
      for (const coupon of issued) {
        expect(coupon.user_types).toBe('2')
        expect(coupon.begin_time).toBeLessThan(now)
        expect(Math.abs(coupon.end_time - (now + 365 * 86400))).toBeLessThan(60)
      }
      await sql.run("DELETE FROM schema_migrations WHERE name = '224_member_coupons.sql'")
      await migrate(sql)
      expect(await sql.value('SELECT COUNT(*) FROM coupons WHERE release_window = 4')).toBe(3)
    } finally {
      await sql.close()
      await database?.drop()
    }
  })

  it('give a row without an id the next free one after rows that named their ids', async () => {
    const database = await createDatabase(server)
    const sql = await postgresSql(database.url)
    try {
      await migrate(sql)
      await sql.run("INSERT INTO categories (id, level, name) VALUES (0, 2, 'a'), (7, 2, 'b')")
      await alignIdentities(sql)
      expect(await sql.value("INSERT INTO categories (level, name) VALUES (2, 'c') RETURNING id")).toBe(8)
      // An empty table starts at 1, and aligning again moves nothing back.
      await alignIdentities(sql)
      expect(await sql.value("INSERT INTO banners (flag, image_url) VALUES (2, 'x') RETURNING id")).toBe(1)
      expect(await sql.value("INSERT INTO categories (level, name) VALUES (2, 'd') RETURNING id")).toBe(9)
    } finally {
      await sql.close()
      await database.drop()
    }
  })
})
