import type { Database } from '../context.ts'

// Placeholder until the live part seeds its own tables.
export function seedLive(_db: Database): void {}
