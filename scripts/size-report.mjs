// Builds the app and prints the gzip bytes of the JS and CSS that the home route loads at
// first: the entry chunk and everything it imports statically (what the page preloads),
// plus the `/index` screen chunk with its own static imports. Printed, not asserted.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { firstLoadFiles } from './lib/firstLoad.mjs'

const BUDGET_BYTES = 75 * 1024

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')

const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--manifest', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)

// File names are hashes only: each row also names the chunk's source or chunk name.
const files = firstLoadFiles(dist)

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
