import type { Database } from '../context.ts'
import { hashPasswordNow } from '../auth.ts'
import { seedLive } from '../live/seed.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'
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
  // The demo shopper has a default delivery address, so checkout works at once.
  const shopper = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNTS[0].phone) as { id: number }
  db.prepare(
    `INSERT INTO addresses (user_id, receiver_name, mobile_phone, province, province_id, city, city_id, county, county_id, address, usual, created_at)
     VALUES (?, '林晓', ?, '江苏省', '320000', '苏州市', '320500', '吴中区', '320506', '木渎镇金山路66号', 1, ?)`,
  ).run(shopper.id, DEMO_ACCOUNTS[0].phone, now)
  seedWallet(db, shopper.id, now)
  seedShopperStory(db, nowMs)
}
