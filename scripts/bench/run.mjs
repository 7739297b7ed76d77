// Runs the benchmarks one after another: every `scripts/bench/*.bench.mjs` and `*.bench.ts`
// (run with node and tsx, so a bench may use the service's own TypeScript modules), in name order, each printing its own figures. Arguments filter
// by file name: `npm run bench -- first-screen` runs only the files whose name contains it.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const root = join(dir, '..', '..')
const filters = process.argv.slice(2)

const files = readdirSync(dir)
  .filter((name) => /\.bench\.(mjs|ts)$/.test(name))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort()

if (files.length === 0) {
  console.error(filters.length ? `No benchmark matches ${filters.join(', ')}` : 'No benchmarks in scripts/bench/')
  process.exit(1)
}

let failed = 0
for (const name of files) {
  console.log(`\n=== ${name} ===`)
  const args = ['--import', 'tsx', join(dir, name)]
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    failed += 1
    console.error(`${name} failed (exit ${result.status ?? result.signal})`)
  }
}
process.exit(failed === 0 ? 0 : 1)
