// Opens the shop's database: PostgreSQL at `databaseUrl` when one is given (several machines
// share it), otherwise the embedded SQLite file in the data folder.
import { openDatabase, type Database } from './database.ts'
import { postgresSql } from './postgres.ts'
import { sqliteSql, type SqlDatabase } from './sql.ts'

export interface ShopDatabase {
  sql: SqlDatabase
  /** The SQLite connection itself, for the code that has not moved to `sql` yet. */
  db: Database
}

/** `postgres://` or `postgresql://` addresses only: the setting must not reach anything else. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\/\S+$/.test(url)
}

export async function openShopDatabase(where: { dataDir: string; databaseUrl?: string }): Promise<ShopDatabase> {
  if (!where.databaseUrl) {
    const db = openDatabase(where.dataDir)
    return { sql: sqliteSql(db), db }
  }
  if (!isPostgresUrl(where.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
  return { sql: await postgresSql(where.databaseUrl), db: noSqliteConnection() }
}

/** On PostgreSQL there is no SQLite connection: code still written for one fails at once, and says why. */
function noSqliteConnection(): Database {
  return new Proxy({} as Database, {
    get(_target, property) {
      if (property === 'then') return undefined
      throw new Error(`This code still uses the SQLite connection (db.${String(property)}), which a service on PostgreSQL does not have`)
    },
  })
}
