// The membership's coupons exist in a fresh data folder and in one seeded before them, once.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate } from './db/migrate.ts'
import { openShopDatabase } from './db/open.ts'
import type { SqlDatabase } from './db/sql.ts'
import { seedIfEmpty } from './seed/index.ts'
import { testDatabase } from './testing.ts'

/**
 * Seeds throwaway databases and checks that the coupons with `release_window` 4 are the same
 * whether they come with a fresh seeding or from a migration run later. Each database that
 * `seeded` opens pushes its own teardown here, and the hook after each test empties the list, so
 * one test can hold several databases at once.
 */
const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

async function seeded(): Promise<SqlDatabase> {
  const folder = mkdtempSync(join(tmpdir(), 'brenvik-member-'))
  const database = await testDatabase()
  const sql = await openShopDatabase({ dataDir: folder, databaseUrl: database.databaseUrl })
  // Registered before the migration, so a failing one is still tidied up. The connection closes
  // before its database is dropped.
  cleanups.push(async () => {
    await sql.close()
    await database.drop()
    rmSync(folder, { recursive: true, force: true })
  })
  await migrate(sql)
  await seedIfEmpty(sql, Date.now())
  return sql
}

/**
 * `end_time` depends on when the seeding ran, so it is reduced to whether it still lies ahead; it
 * is in seconds, hence the division.
 */
const memberCoupons = async (sql: SqlDatabase) =>
  (await sql.all<{ name: string; amount: number; min_amount: number; user_types: string; end_time: number }>(
    'SELECT name, amount, min_amount, user_types, end_time FROM coupons WHERE release_window = 4 ORDER BY id',
  )).map(({ end_time, ...coupon }) => ({ ...coupon, valid: end_time > Date.now() / 1000 }))

describe('member coupons', () => {
  it('are seeded in a fresh folder and added once to a folder seeded before them', async () => {
    const fresh = await seeded()
    const expected = [
      { name: '会员专属券 满500减50', amount: 5000, min_amount: 50000, user_types: '2', valid: true },
      { name: '会员专属券 满2000减200', amount: 20000, min_amount: 200000, user_types: '2', valid: true },
      { name: '会员专属券 满5000减600', amount: 60000, min_amount: 500000, user_types: '2', valid: true },
    ]
    expect(await memberCoupons(fresh)).toEqual(expected)

    const older = await seeded()
    // With its row gone, `migrate` takes this file as not applied and runs it again.
    const forget224 = "DELETE FROM schema_migrations WHERE name = '224_member_coupons.sql'"
    await older.run('DELETE FROM coupons WHERE release_window = 4')
    await older.run(forget224)
    const others = () => older.value<number>('SELECT COUNT(*) FROM coupons WHERE release_window != 4')
    const before = await others()
    await migrate(older)
    expect(await memberCoupons(older)).toEqual(expected)
    expect(await others()).toBe(before)
    // This time the coupons are still there, so a rerun that inserted blindly would leave 6.
    await older.run(forget224)
    await migrate(older)
    expect(await memberCoupons(older)).toHaveLength(3)
  })
})
