// What the app asks of the world outside the web view: the public IP address, the
// telephone dialler and outside addresses.
import { settings } from '@/shared/settings'

let publicIp = ''

/** Asks the IP lookup service once; the address is kept for the payment requests. */
export async function lookupPublicIp(fetcher: typeof fetch = fetch): Promise<string> {
  try {
    const reply = await fetcher(settings.ipLookupUrl)
    const body = (await reply.json()) as { cip?: unknown }
    if (typeof body.cip === 'string') publicIp = body.cip
  } catch {
    // No address: the payment requests then send the loopback address.
  }
  return publicIp
}

/** The address the payment requests send: the lookup's answer, or the loopback address until it has come. */
export const FALLBACK_IP = '127.0.0.1'

export function currentPublicIp(): string {
  return publicIp || FALLBACK_IP
}

/** Opens the telephone dialler with the number filled in. */
export function dial(number: string): void {
  location.href = `tel:${number.replace(/[^0-9+#*,;-]/g, '')}`
}

/**
 * Loads an outside address in place of the app's page (a download address then starts its
 * download outside the app); only http and https addresses are loaded.
 */
export function openOutside(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  location.assign(url.href)
  return true
}
