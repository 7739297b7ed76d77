// The security headers of every reply (the app's pages, its files and the API), through
// @fastify/helmet, and the one place where the app's Content Security Policy is written.
//
// The policy lets the app load what it loads and nothing else: its own files; the inline
// script(s) of the built pages by their hash (never 'unsafe-inline'); pictures, replies and
// streams of this service and of the addresses the client was built with (the VITE_...
// settings: an API, chat, recordings, IP lookup or map tile host elsewhere); blob: media and
// workers (the player); the app's service worker and web app manifest; WebSockets to this
// host (chat, the pusher's ingest); the map service's hosts only when a map key is set. To
// allow something new, add it to `directives()` below.
import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The client's build-time addresses that may name another host (see src/app/settings.ts). */
export interface ClientAddresses {
  baseApi?: string
  chatServerAddress?: string
  vodPrefix?: string
  ipLookupUrl?: string
  mapAccessKey?: string
  mapScriptUrl?: string
  mapTileUrl?: string
}

/** The same VITE_... variables the client was built with (`npm start` builds with them). */
export function clientAddressesFrom(env: NodeJS.ProcessEnv): ClientAddresses {
  return {
    baseApi: env.VITE_BASE_API,
    chatServerAddress: env.VITE_CHAT_SERVER_ADDRESS,
    vodPrefix: env.VITE_VOD_PREFIX,
    ipLookupUrl: env.VITE_IP_LOOKUP_URL,
    mapAccessKey: env.VITE_MAP_ACCESS_KEY,
    mapScriptUrl: env.VITE_MAP_SCRIPT_URL,
    mapTileUrl: env.VITE_MAP_TILE_URL,
  }
}

// The Baidu map script loads its parts, styles, tiles and replies from these hosts.
const BAIDU_MAP_HOSTS = ['https://*.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com']
const DEFAULT_MAP_SCRIPT = 'https://api.map.baidu.com/api'

/** The origin of an absolute http(s) address, or nothing (a path stays on this service). */
function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//i.test(address)) return []
  try {
    // A tile address may name subdomains as {s}: any subdomain of its host.
    const url = new URL(address.replace(/\{s\}\./g, 'x-subdomain.').replace(/\{[^}]*\}/g, '0'))
    return [url.origin.replace('x-subdomain.', '*.')]
  } catch {
    return []
  }
}

/** ws: and wss: of a chat address "host:port" (or a ws(s) address). */
function socketOrigins(address: string | undefined): string[] {
  if (!address) return []
  const host = address.replace(/^wss?:\/\//i, '').replace(/\/.*$/, '')
  if (!/^[\w.-]+(:\d+)?$/.test(host)) return []
  return [`ws://${host}`, `wss://${host}`]
}

/** 'sha256-…' of each inline <script> and <style> of the built pages (index.html, location.html). */
export function inlineHashes(distDir: string | undefined): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  if (!distDir || !existsSync(distDir)) return { scripts: [], styles: [] }
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`
  for (const name of readdirSync(distDir)) {
    if (!name.endsWith('.html')) continue
    const html = readFileSync(join(distDir, name), 'utf8')
    for (const [, attributes, code] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (!/\bsrc\s*=/i.test(attributes)) scripts.add(hash(code))
    }
    for (const [, code] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.add(hash(code))
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/** The Content-Security-Policy directives of the app. */
export function directives(addresses: ClientAddresses, hashes: { scripts: string[]; styles: string[] }): Record<string, string[]> {
  const api = originOf(addresses.baseApi)
  const vod = originOf(addresses.vodPrefix)
  const map = addresses.mapAccessKey ? [...originOf(addresses.mapScriptUrl || DEFAULT_MAP_SCRIPT), ...BAIDU_MAP_HOSTS] : []
  const unique = (...lists: string[][]) => [...new Set(lists.flat())]
  return {
    'default-src': ["'self'"],
    'script-src': unique(["'self'"], hashes.scripts, map),
    'style-src': unique(["'self'"], hashes.styles, map),
    'img-src': unique(["'self'", 'data:', 'blob:'], api, originOf(addresses.mapTileUrl), map),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'"], api, vod, originOf(addresses.ipLookupUrl), socketOrigins(addresses.chatServerAddress), map),
    'media-src': unique(["'self'", 'blob:'], api, vod),
    // The app's own service worker and manifest, besides the player's blob: workers.
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/**
 * Helmet's headers on every reply with the policy above. Referrer-Policy sends only the origin
 * to other hosts (a map key may be bound to the site's address); pictures and streams may be
 * shown by an app loaded from elsewhere (a host's web view), so Cross-Origin-Resource-Policy
 * is cross-origin; HSTS is left to whatever terminates TLS in front of the service.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: { distDir?: string; addresses: ClientAddresses }): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: directives(options.addresses, inlineHashes(options.distDir)) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: false,
  })
}
