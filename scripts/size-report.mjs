// Builds the app and prints the gzip bytes of the JS and CSS that the home route loads at
// first: the entry chunk and everything it imports statically (what the page preloads),
// plus the `/index` screen chunk with its own static imports. Printed, not asserted.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_BYTES = 75 * 1024
const HOME_SCREEN = 'src/pages/goods/index/index.vue'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')

const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

/** @type {Record<string, {file: string, name?: string, src?: string, imports?: string[], css?: string[], isEntry?: boolean}>} */
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entryKey) throw new Error('no entry chunk in the build manifest')
if (!manifest[HOME_SCREEN]) throw new Error(`${HOME_SCREEN} is not a chunk of its own`)

/** Files of a chunk and of everything it imports statically, each once, in load order. */
function collect(key, files, seen) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  const label = chunk.src ?? chunk.name ?? key
  files.set(chunk.file, label)
  for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, `${label} (styles)`)
  for (const imported of chunk.imports ?? []) collect(imported, files, seen)
}

// File names are hashes only: each row also names the chunk's source or chunk name.
const files = new Map()
const seen = new Set()
collect(entryKey, files, seen)
collect(HOME_SCREEN, files, seen)

const rows = [...files].map(([file, label]) => {
  const bytes = readFileSync(join(dist, file))
  return { file, label, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
})
rows.sort((a, b) => b.gzip - a.gzip)

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const width = Math.max(...rows.map((row) => row.file.length))
console.log('\nFirst load of the home route (/index), gzip -9:')
for (const row of rows) console.log(`  ${row.file.padEnd(width)}  ${kb(row.raw).padStart(9)} raw  ${kb(row.gzip).padStart(8)} gzip  ${row.label}`)
const sum = (kind) => rows.filter((row) => row.file.endsWith(kind)).reduce((total, row) => total + row.gzip, 0)
const total = sum('.js') + sum('.css')
console.log(`\n  JS  ${kb(sum('.js'))}   CSS ${kb(sum('.css'))}`)
console.log(`  Total ${total} bytes (${kb(total)}) against a budget of ${kb(BUDGET_BYTES)}: ${total <= BUDGET_BYTES ? 'within' : 'OVER'} budget\n`)
