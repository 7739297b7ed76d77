import { randomBytes } from 'node:crypto'
import { isUniqueViolation, type Sql } from '../db/sql.ts'
import type { UserRow } from '../rows.ts'
import { checkPassword, hashPassword } from '../auth.ts'
import { seedLive } from '../live/seed.ts'
import { BUSY_BUYER_PHONE, DEMO_ACCOUNTS, DEMO_PASSWORD, SHOPPER_PHONE } from './accounts.ts'
import { seedAddresses, seedBusyBuyer } from './accountBook.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedRegions } from './regions.ts'
import { seedShopperStory } from './shopperStory.ts'
import { seedWallet } from './wallet.ts'

/**
 * Seeds a fresh database (no products yet): the shop's catalogue and, when `demoPassword` is
 * given, the demo accounts with that password and what they own (orders, addresses, reviews,
 * broadcasts). Without it no account exists until someone registers.
 */
export async function seedIfEmpty(sql: Sql, nowMs: number, demoPassword?: string): Promise<boolean> {
  const empty = async (on: Sql) => (await on.get('SELECT id FROM products ORDER BY id LIMIT 1')) === undefined
  if (!(await empty(sql))) return false
  // Hashed before the unit of work, which may be run again.
  const hashes = demoPassword === undefined ? undefined : await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)))
  // Looked at again inside the unit, so two processes starting on one database seed it once.
  try {
    return await sql.transaction(async (tx) => {
      if (!(await empty(tx))) return false
      await seedRegions(tx)
      await seedCatalogue(tx, nowMs)
      if (hashes !== undefined) {
        await seedDemoAccounts(tx, nowMs, hashes)
        await seedLive(tx)
      }
      return true
    })
  } catch (error) {
    // On PostgreSQL a unit that began while another process's seed was still open fails on the
    // first row that one wrote (once it has committed): the database is seeded, by the other.
    if (isUniqueViolation(error) && !(await empty(sql))) return false
    throw error
  }
}

/**
 * For production: a demo account that still has the published demo password (a data folder
 * seeded in development) gets `demoPassword`, or without one a random password that nobody
 * knows; its sessions end either way. Answers how many accounts were changed.
 */
export async function retireDemoPassword(sql: Sql, demoPassword?: string): Promise<number> {
  let changed = 0
  for (const account of DEMO_ACCOUNTS) {
    const user = await sql.get<UserRow>('SELECT * FROM users WHERE phone = ?', [account.phone])
    if (!user || !(await checkPassword(user, DEMO_PASSWORD))) continue
    const { hash, salt } = await hashPassword(demoPassword ?? randomBytes(24).toString('base64url'))
    await sql.transaction(async (tx) => {
      await tx.run('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?', [hash, salt, user.id])
      await tx.run('UPDATE sessions SET revoked = 1 WHERE user_id = ?', [user.id])
    })
    changed += 1
  }
  return changed
}

async function seedDemoAccounts(tx: Sql, nowMs: number, hashes: { hash: string; salt: string }[]): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  const ids = new Map<string, number>()
  for (const [i, account] of DEMO_ACCOUNTS.entries()) {
    const { hash, salt } = hashes[i]
    const id = await tx.value<number>(
      'INSERT INTO users (phone, password_hash, password_salt, user_type, nickname, portrait, is_open_live, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [account.phone, hash, salt, account.userType, account.nickname, '', account.isOpenLive, now],
    )
    ids.set(account.phone, Number(id))
  }
  const idOf = (phone: string) => ids.get(phone)!
  // The demo shopper has three addresses, one the default, so checkout works at once.
  await seedAddresses(tx, idOf(SHOPPER_PHONE), SHOPPER_PHONE, now)
  await seedBusyBuyer(tx, idOf(BUSY_BUYER_PHONE), BUSY_BUYER_PHONE, now)
  await seedWallet(tx, idOf(SHOPPER_PHONE), now)
  await seedShopperStory(tx, nowMs)
}
