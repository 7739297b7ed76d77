import type { Database } from '../context.ts'
import { hashPasswordNow } from '../auth.ts'
import { seedLive } from '../live/seed.ts'
import { BUSY_BUYER_PHONE, DEMO_ACCOUNTS, SHOPPER_PHONE } from './accounts.ts'
import { seedAddresses, seedBusyBuyer } from './accountBook.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedRegions } from './regions.ts'
import { seedShopperStory } from './shopperStory.ts'
import { seedWallet } from './wallet.ts'

/** Seeds a fresh database (no users yet): the shop's catalogue and accounts, then the live part's rows. */
export function seedIfEmpty(db: Database, nowMs: number): boolean {
  // Counted inside the write lock, so two processes starting on one file seed it once.
  return db.transaction((): boolean => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    if (n > 0) return false
    seedShop(db, nowMs)
    seedLive(db)
    return true
  }).immediate()
}

function seedShop(db: Database, nowMs: number): void {
  const now = Math.floor(nowMs / 1000)
  seedRegions(db)
  seedCatalogue(db, nowMs)
  const insertUser = db.prepare(
    'INSERT INTO users (phone, password_hash, password_salt, user_type, nickname, portrait, is_open_live, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const account of DEMO_ACCOUNTS) {
    const { hash, salt } = hashPasswordNow(account.password)
    insertUser.run(account.phone, hash, salt, account.userType, account.nickname, '', account.isOpenLive, now)
  }
  const idOf = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  // The demo shopper has three addresses, one the default, so checkout works at once.
  seedAddresses(db, idOf(SHOPPER_PHONE), SHOPPER_PHONE, now)
  seedBusyBuyer(db, idOf(BUSY_BUYER_PHONE), BUSY_BUYER_PHONE, now)
  seedWallet(db, idOf(SHOPPER_PHONE), now)
  seedShopperStory(db, nowMs)
}
