// Persistent (survives restarts) and transient (lives while the app runs) key-value storage
// of texts. Screens and stores go through these two objects, never through the globals.

export interface TextStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

function wrap(pick: () => Storage | undefined): TextStorage {
  // A web view without storage (private mode, blocked cookies) falls back to memory so that
  // nothing throws; the session then lasts only for this run.
  const memory = new Map<string, string>()
  const store = (): Storage | undefined => {
    try {
      return pick()
    } catch {
      return undefined
    }
  }
  return {
    get(key) {
      const s = store()
      return s ? s.getItem(key) : (memory.get(key) ?? null)
    },
    set(key, value) {
      const s = store()
      if (!s) return void memory.set(key, value)
      try {
        s.setItem(key, value)
      } catch {
        memory.set(key, value)
      }
    },
    remove(key) {
      store()?.removeItem(key)
      memory.delete(key)
    },
    clear() {
      store()?.clear()
      memory.clear()
    },
  }
}

export const persistent: TextStorage = wrap(() => globalThis.localStorage)
export const transient: TextStorage = wrap(() => globalThis.sessionStorage)

/** A JSON value kept under a key; a missing or unreadable value gives the fallback. */
export function readJson<T>(storage: TextStorage, key: string, fallback: T): T {
  const text = storage.get(key)
  if (text === null || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
