// Persistent (survives restarts) and transient (lives while the app runs) key-value storage
// of texts. Screens and stores go through these two objects, never through the globals, and
// name a key only through the key table (storageKeys.ts): a key is typed by its storage, so a
// text written in a screen, or a transient key given to persistent storage, does not compile.

declare const storageOf: unique symbol
export type PersistentKey = string & { readonly [storageOf]: 'persistent' }
export type TransientKey = string & { readonly [storageOf]: 'transient' }

export interface TextStorage<Key extends string = PersistentKey | TransientKey> {
  get(key: Key): string | null
  set(key: Key, value: string): void
  remove(key: Key): void
  clear(): void
}

function wrap<Key extends string>(pick: () => Storage | undefined): TextStorage<Key> {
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

export const persistent: TextStorage<PersistentKey> = wrap(() => globalThis.localStorage)
export const transient: TextStorage<TransientKey> = wrap(() => globalThis.sessionStorage)

/** A JSON value kept under a key; a missing or unreadable value gives the fallback. */
export function readJson<T>(storage: TextStorage, key: PersistentKey | TransientKey, fallback: T): T {
  const text = storage.get(key)
  if (text === null || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
