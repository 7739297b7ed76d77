/*
 * Reads the sources under src/ from disk and checks them as text, without running them. The tree
 * is walked once, regular expressions pull the import targets out of each source, and the tests
 * share the resulting list. Offenders are gathered into lists expected to be empty, so a failure
 * shows the paths themselves.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The client's layers, lowest first. A file may import its own layer and those below it; a
// type-only import carries no code and is not counted. `test/` is the tests' kit and sits
// outside: tests may use anything, production code never imports the kit.
const LAYERS = ['shared', 'service', 'domain', 'platform', 'store', 'composables', 'components', 'pages', 'app'] as const
const AREAS_ONLY = ['pages'] as const

const root = dirname(fileURLToPath(import.meta.url))

interface Source {
  /** Path below src/, with forward slashes. */
  path: string
  /** The src/ paths it imports at run time (static and dynamic imports, re-exports, style sources). */
  imports: string[]
  text: string
}

function sourcesOf(): Source[] {
  const paths: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(name) && !/\.(test|fixture)\.ts$/.test(name)) paths.push(relative(root, path).split('\\').join('/'))
    }
  }
  walk(root)
  // Files lying directly in src/ have no folder and so no layer; they are dropped here together
  // with the test kit.
  return paths
    .filter((path) => !path.startsWith('test/') && path.includes('/'))
    .map((path) => {
      const text = readFileSync(join(root, path), 'utf8')
      return { path, imports: importsOf(path, text), text }
    })
}

function importsOf(path: string, text: string): string[] {
  // The first pattern skips `import type` and takes both `import x from '…'` and the bare `import
  // '…'`; its character class also spans line breaks, so an import list over several lines is
  // found. The other two find dynamic imports and the style sources of Vue files.
  const specs = [
    ...text.matchAll(/^\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
    ...text.matchAll(/<style[^>]*\ssrc="([^"]+)"/g),
  ].map((match) => match[1])
  // Targets become paths below src/: '@/service/types' gives 'service/types', and './money' in
  // domain/prices.ts gives 'domain/money'. Package names are dropped.
  return specs.flatMap((spec) => {
    if (spec.startsWith('@/')) return [spec.slice(2)]
    if (spec.startsWith('.')) return [relative(root, resolve(root, dirname(path), spec)).split('\\').join('/')]
    return []
  })
}

const top = (path: string) => path.split('/')[0]

describe('the layers of the client', () => {
  const sources = sourcesOf()

  it('puts every source folder in a layer', () => {
    // Without this floor a walk that found nothing would let the empty-list checks pass.
    expect(sources.length).toBeGreaterThan(100)
    expect([...new Set(sources.map((source) => top(source.path)))].filter((layer) => !(LAYERS as readonly string[]).includes(layer))).toEqual([])
  })

  it('lets no file import a layer above its own, nor the test kit', () => {
    // The index in LAYERS is the rank: domain (2) importing store (4) is reported, the reverse is
    // not. 'test' needs its own check, as its index of −1 is never above another.
    const upward = sources.flatMap(({ path, imports }) =>
      imports
        .filter((target) => top(target) === 'test' || LAYERS.indexOf(top(target) as never) > LAYERS.indexOf(top(path) as never))
        .map((target) => `${path} -> ${target}`),
    )
    expect(upward).toEqual([])
  })

  it('keeps the screens of one area out of another area’s folder', () => {
    const across = sources.flatMap(({ path, imports }) =>
      imports
        .filter((target) => (AREAS_ONLY as readonly string[]).includes(top(path)) && top(target) === top(path) && target.split('/')[1] !== path.split('/')[1])
        .map((target) => `${path} -> ${target}`),
    )
    expect(across).toEqual([])
  })

  it('has no circle of imports', () => {
    const files = new Set(sources.map((source) => source.path))
    // Imports mostly leave out the extension, so 'domain/money' is tried as it stands, then with
    // '.ts', then as a folder's index. Targets that match no source are filtered out of the edges.
    const known = (target: string) => ['', '.ts', '/index.ts'].map((end) => target + end).find((path) => files.has(path))
    const edges = new Map(sources.map(({ path, imports }) => [path, imports.map(known).filter((target): target is string => !!target)]))
    const circles: string[] = []
    const done = new Set<string>()
    // Walks depth first, with `trail` holding the way to the current file. Meeting a file already
    // on it closes a circle, and the slice cuts the lead-in: a, b, c, b is reported as "b -> c ->
    // b". Files in `done` are not walked again for another importer.
    const visit = (path: string, trail: string[]) => {
      if (trail.includes(path)) return void circles.push([...trail.slice(trail.indexOf(path)), path].join(' -> '))
      if (done.has(path)) return
      for (const next of edges.get(path) ?? []) visit(next, [...trail, path])
      done.add(path)
    }
    files.forEach((path) => visit(path, []))
    expect(circles).toEqual([])
  })

  it('keeps the session in the user store: only it and the store’s start name the session’s storage keys', () => {
    const SESSION_KEY = /\bpersistentKey\.(uid|nickname|isLogin|phoneNumber|authToken|userType|head|isOpenLive)\b/
    const readers = sources.filter(({ path, text }) => SESSION_KEY.test(text) && !['platform/storageKeys.ts', 'store/module/user/index.ts', 'store/index.ts'].includes(path))
    expect(readers.map(({ path }) => path)).toEqual([])
  })

  it('names storage keys only through the key table', () => {
    // A literal key is caught, as in `persistent.get('uid')`; a key taken from the table, as in
    // `persistent.get(persistentKey.uid)`, does not match.
    const raw = sources.filter(({ path, text }) => path !== 'platform/storage.ts' && /\b(localStorage|sessionStorage)\b|\b(persistent|transient)\.(get|set|remove)\(\s*['"`]/.test(text))
    expect(raw.map(({ path }) => path)).toEqual([])
  })
})
