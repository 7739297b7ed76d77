import { randomBytes } from 'node:crypto'
import type { Database } from '../context.ts'
import type { UserRow } from '../rows.ts'
import { checkPasswordNow, hashPasswordNow } from '../auth.ts'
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
export function seedIfEmpty(db: Database, nowMs: number, demoPassword?: string): boolean {
  // Counted inside the write lock, so two processes starting on one file seed it once.
  return db.transaction((): boolean => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }
    if (n > 0) return false
    seedRegions(db)
    seedCatalogue(db, nowMs)
    if (demoPassword !== undefined) {
      seedDemoAccounts(db, nowMs, demoPassword)
      seedLive(db)
    }
    return true
  }).immediate()
}

/**
 * For production: a demo account that still has the published demo password (a data folder
 * seeded in development) gets `demoPassword`, or without one a random password that nobody
 * knows; its sessions end either way. Answers how many accounts were changed.
 */
export function retireDemoPassword(db: Database, demoPassword?: string): number {
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?')
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
  const endSessions = db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?')
  let changed = 0
  for (const account of DEMO_ACCOUNTS) {
    const user = byPhone.get(account.phone) as UserRow | undefined
    if (!user || !checkPasswordNow(user, DEMO_PASSWORD)) continue
    const { hash, salt } = hashPasswordNow(demoPassword ?? randomBytes(24).toString('base64url'))
    db.transaction(() => {
      setPassword.run(hash, salt, user.id)
      endSessions.run(user.id)
    })()
    changed += 1
  }
  return changed
}

function seedDemoAccounts(db: Database, nowMs: number, password: string): void {
  const now = Math.floor(nowMs / 1000)
  const insertUser = db.prepare(
    'INSERT INTO users (phone, password_hash, password_salt, user_type, nickname, portrait, is_open_live, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const account of DEMO_ACCOUNTS) {
    const { hash, salt } = hashPasswordNow(password)
    insertUser.run(account.phone, hash, salt, account.userType, account.nickname, '', account.isOpenLive, now)
  }
  const idOf = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  // The demo shopper has three addresses, one the default, so checkout works at once.
  seedAddresses(db, idOf(SHOPPER_PHONE), SHOPPER_PHONE, now)
  seedBusyBuyer(db, idOf(BUSY_BUYER_PHONE), BUSY_BUYER_PHONE, now)
  seedWallet(db, idOf(SHOPPER_PHONE), now)
  seedShopperStory(db, nowMs)
}
