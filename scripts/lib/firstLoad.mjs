// The files the home route loads at first, from the build manifest (`vite build --manifest`):
// the entry chunk and everything it imports statically (what the page preloads), plus the
// `/index` screen chunk with its own static imports, each with its styles.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const HOME_SCREEN = 'src/pages/goods/index/index.vue'

/** Map of file (`assets/…`) to a label naming its source or chunk, in load order. */
export function firstLoadFiles(dist) {
  /** @type {Record<string, {file: string, name?: string, src?: string, imports?: string[], css?: string[], isEntry?: boolean}>} */
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && manifest[key].src === 'index.html')
  if (!entryKey) throw new Error('no index.html entry in the build manifest')
  if (!manifest[HOME_SCREEN]) throw new Error(`${HOME_SCREEN} is not a chunk of its own`)
  const files = new Map()
  const seen = new Set()
  const collect = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    const label = chunk.src ?? chunk.name ?? key
    files.set(chunk.file, label)
    for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, `${label} (styles)`)
    for (const imported of chunk.imports ?? []) collect(imported)
  }
  collect(entryKey)
  collect(HOME_SCREEN)
  return files
}
