// Global setup of the test run on PostgreSQL: one private server for all the run's files,
// with a migrated database that each test service's own database is copied from.
import { migrate } from './migrate.ts'
import { postgresSql } from './postgres.ts'
import { MIGRATED_TEMPLATE, startPostgres, TEST_POSTGRES_ENV } from './testPostgres.ts'

export default async function setup(): Promise<() => Promise<void>> {
  const server = await startPostgres()
  try {
    await server.createDatabase(MIGRATED_TEMPLATE)
    const sql = await postgresSql(server.urlOf(MIGRATED_TEMPLATE))
    await migrate(sql)
    await sql.close()
  } catch (error) {
    await server.stop()
    throw error
  }
  // The test files run in processes started after this, which inherit it.
  process.env[TEST_POSTGRES_ENV] = server.url
  return () => server.stop()
}
