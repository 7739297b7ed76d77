// Opens the shop's database: PostgreSQL at `databaseUrl` when one is given (several machines
// share it), otherwise the embedded SQLite file in the data folder.
import { openDatabase } from './database.ts'
import { postgresSql } from './postgres.ts'
import { sqliteSql, type SqlDatabase } from './sql.ts'

/** `postgres://` or `postgresql://` addresses only: the setting must not reach anything else. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\/\S+$/.test(url)
}

export async function openShopDatabase(where: { dataDir: string; databaseUrl?: string }): Promise<SqlDatabase> {
  if (!where.databaseUrl) return sqliteSql(openDatabase(where.dataDir))
  if (!isPostgresUrl(where.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
  return postgresSql(where.databaseUrl)
}
