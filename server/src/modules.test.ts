import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The service's families: each one's routes sit in one plugin module, its statements and rules
// in its repository. A family reaches another through that family's repository, never through
// its routes; only the app (and the start, for types) puts the route modules together.
const root = dirname(fileURLToPath(import.meta.url))
const ROUTE_MODULES = /^(families\/[a-z]+\/routes|live\/index|media\/index|ingest\/index)\.ts$/
const ASSEMBLY = ['app.ts', 'main.ts']

interface Source {
  /** Path below server/src/, with forward slashes. */
  path: string
  /** The server/src/ files it imports, type-only imports included. */
  imports: string[]
}

function sourcesOf(): Source[] {
  const paths: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) paths.push(relative(root, path).split('\\').join('/'))
    }
  }
  walk(root)
  return paths.map((path) => ({ path, imports: importsOf(path, readFileSync(join(root, path), 'utf8')) }))
}

function importsOf(path: string, text: string): string[] {
  return [...text.matchAll(/^\s*(?:import|export)\s+(?:[^'"]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm), ...text.matchAll(/\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g)]
    .map((match) => relative(root, resolve(root, dirname(path), match[1])).split('\\').join('/'))
    .map((target) => (target.endsWith('.ts') ? target : `${target}.ts`))
}

/** The family a file belongs to: its folder below families/, or live, media (with the ingest); none for shared modules. */
function familyOf(path: string): string | undefined {
  const match = /^families\/([a-z]+)\//.exec(path) ?? /^(live|media)\//.exec(path)
  if (match) return match[1]
  return path.startsWith('ingest/') ? 'media' : undefined
}

/** Imports that break the families' boundaries, as "from -> to: why". */
function crossings(sources: Source[]): string[] {
  return sources.flatMap(({ path, imports }) =>
    imports.flatMap((target) => {
      const from = familyOf(path)
      const to = familyOf(target)
      if (ROUTE_MODULES.test(target)) {
        if (ASSEMBLY.includes(path) || (from !== undefined && from === to)) return []
        return [`${path} -> ${target}: ${from ? "another family's routes" : 'route modules are put together by the app alone'}`]
      }
      if (target.startsWith('families/') && from !== to && !target.endsWith('/repository.ts')) return [`${path} -> ${target}: not that family's repository`]
      return []
    }),
  )
}

describe('the families of the service', () => {
  const sources = sourcesOf()

  it('has a route module and a repository for each shop family', () => {
    const families = ['account', 'address', 'cart', 'catalogue', 'coupon', 'favourites', 'order', 'payment', 'reviews']
    const paths = new Set(sources.map((source) => source.path))
    expect(families.flatMap((family) => [`families/${family}/routes.ts`, `families/${family}/repository.ts`]).filter((path) => !paths.has(path))).toEqual([])
  })

  it("lets no module import another family's routes, nor reach a family but through its repository", () => {
    expect(crossings(sources)).toEqual([])
  })

  it('finds a crossing where one is', () => {
    const fixture: Source[] = [
      { path: 'families/order/routes.ts', imports: ['families/cart/routes.ts', 'families/cart/repository.ts', 'schema.ts'] },
      { path: 'families/payment/repository.ts', imports: ['families/order/rules.ts'] },
      { path: 'live/catalog.ts', imports: ['families/coupon/routes.ts'] },
      { path: 'seed/catalogue.ts', imports: ['media/index.ts'] },
    ]
    expect(crossings(fixture)).toEqual([
      "families/order/routes.ts -> families/cart/routes.ts: another family's routes",
      "families/payment/repository.ts -> families/order/rules.ts: not that family's repository",
      "live/catalog.ts -> families/coupon/routes.ts: another family's routes",
      'seed/catalogue.ts -> media/index.ts: route modules are put together by the app alone',
    ])
  })
})
