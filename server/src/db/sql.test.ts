/*
 * Exercises the SQLite side of the database layer on real in-memory databases, with no mocks. Each
 * test builds its own database, so no rows carry over between them. The concurrency tests
 * interleave units of work and outside statements with short timers, then read the table to see
 * whose rows survived a rollback.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { isUniqueViolation, pageOf, sqliteSql } from './sql.ts'

function fixture() {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)')
  return sqliteSql(db)
}

describe('the SQLite unit of work', () => {
  it('keeps all of a unit or none of it', async () => {
    const sql = fixture()
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['a'])
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    const id = await sql.transaction(async (tx) => tx.value<number>('INSERT INTO t (name) VALUES (?) RETURNING id', ['b']))
    expect(await sql.all('SELECT id, name FROM t')).toEqual([{ id, name: 'b' }])
  })

  it('keeps statements sent meanwhile out of an open unit, and lets the unit itself use the database', async () => {
    // The timer is created before the unit starts, so its callback runs outside the unit's async
    // context and has to wait; created inside `work`, it would inherit that context and join the
    // unit.
    const sql = fixture()
    // Another request's statement, arriving while the unit waits.
    const outsider = new Promise<number>((resolve) => setTimeout(() => resolve(sql.run('INSERT INTO t (name) VALUES (?)', ['outside'])), 1))
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('INSERT INTO t (name) VALUES (?)', ['inside'])
        await new Promise((resolve) => setTimeout(resolve, 10))
        // From the unit's own work, the database joins the unit instead of waiting for it.
        expect(await sql.value('SELECT COUNT(*) FROM t')).toBe(1)
        // The nested call opens no transaction of its own, so its row is undone with the outer
        // unit's.
        await sql.transaction(async (nested) => nested.run('INSERT INTO t (name) VALUES (?)', ['nested']))
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    await outsider
    expect(await sql.all<{ name: string }>('SELECT name FROM t')).toEqual([{ name: 'outside' }])
  })

  it('keeps a statement waiting for the database out of a unit that began just before it', async () => {
    const sql = fixture()
    const first = sql.transaction(async () => new Promise((resolve) => setTimeout(resolve, 5)))
    // Both wait for the first unit; the second unit is first in line and is undone.
    const second = sql.transaction(async (tx) => {
      await tx.run('INSERT INTO t (name) VALUES (?)', ['second'])
      await new Promise((resolve) => setTimeout(resolve, 5))
      throw new Error('undone')
    })
    // When the first unit ends, `second` wakes first and marks the database busy again; this
    // statement must then recheck and wait once more, or its row would be rolled back with
    // 'second'.
    const outsider = sql.run('INSERT INTO t (name) VALUES (?)', ['outside'])
    await first
    await expect(second).rejects.toThrow('undone')
    expect(await outsider).toBe(1)
    expect(await sql.all<{ name: string }>('SELECT name FROM t')).toEqual([{ name: 'outside' }])
  })

  it('tells a unique key refusal and pages a listing with its count', async () => {
    const sql = fixture()
    for (const name of ['a', 'b', 'c']) await sql.run('INSERT INTO t (name) VALUES (?)', [name])
    // Had the insert succeeded, `refusal` would be the change count 1, which has no `code`, and
    // the next check would fail.
    const refusal = await sql.run('INSERT INTO t (name) VALUES (?)', ['a']).catch((error: unknown) => error)
    expect(isUniqueViolation(refusal)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
    // Rows after 'a' are b and c, so the total is 2; offset 1 skips b and leaves c.
    expect(await pageOf<{ name: string }>(sql, { columns: 'name', from: 't', where: 'name > ?', order: 'name' }, ['a'], { pageSize: 1, offset: 1 })).toEqual({ rows: [{ name: 'c' }], total: 2 })
  })
})
