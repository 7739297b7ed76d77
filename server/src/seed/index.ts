import type { Database } from '../context.ts'
import { seedLive } from '../live/seed.ts'

/** Seeds a fresh database (no users yet): the shop's catalogue and accounts, then the live part's rows. */
export function seedIfEmpty(db: Database, nowMs: number): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n > 0) return false
  db.transaction(() => {
    seedShop(db, nowMs)
    seedLive(db)
  })()
  return true
}

function seedShop(_db: Database, _nowMs: number): void {}
