// The membership's coupons exist in a fresh data folder and in one seeded before them, once.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDatabase, type Database } from './db/database.ts'
import { seedIfEmpty } from './seed/index.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function seeded(): Database {
  const folder = mkdtempSync(join(tmpdir(), 'brenvik-member-'))
  folders.push(folder)
  const db = openDatabase(folder)
  migrate(db)
  seedIfEmpty(db, Date.now())
  return db
}

const memberCoupons = (db: Database) =>
  db.prepare('SELECT name, amount, min_amount, user_types, end_time > unixepoch() AS valid FROM coupons WHERE release_window = 4 ORDER BY id').all()

describe('member coupons', () => {
  it('are seeded in a fresh folder and added once to a folder seeded before them', () => {
    const fresh = seeded()
    const expected = [
      { name: '会员专属券 满500减50', amount: 5000, min_amount: 50000, user_types: '2', valid: 1 },
      { name: '会员专属券 满2000减200', amount: 20000, min_amount: 200000, user_types: '2', valid: 1 },
      { name: '会员专属券 满5000减600', amount: 60000, min_amount: 500000, user_types: '2', valid: 1 },
    ]
    expect(memberCoupons(fresh)).toEqual(expected)
    fresh.close()

    const older = seeded()
    older.exec("DELETE FROM coupons WHERE release_window = 4; DELETE FROM schema_migrations WHERE name = '224_member_coupons.sql'")
    const before = older.prepare('SELECT COUNT(*) AS n FROM coupons').get()
    migrate(older)
    expect(memberCoupons(older)).toEqual(expected)
    expect(older.prepare("SELECT COUNT(*) AS n FROM coupons WHERE release_window != 4").get()).toEqual(before)
    older.exec("DELETE FROM schema_migrations WHERE name = '224_member_coupons.sql'")
    migrate(older)
    expect(memberCoupons(older)).toHaveLength(3)
    older.close()
  })
})
