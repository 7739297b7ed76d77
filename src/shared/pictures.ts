// Picture addresses that come in replies and room messages: only http(s) addresses and paths
// of the service are loaded; anything else (javascript:, data:, other schemes, CSS that would
// close a url(...)) is not.

export function safePicture(address: unknown): string {
  if (typeof address !== 'string') return ''
  const value = address.trim()
  if (!/^(https?:\/\/|\/(?!\/))/i.test(value)) return ''
  // It goes into url("...") of a style as well as into src.
  if (/["'()\\\s<>]/.test(value)) return ''
  return value
}

/** A CSS background of a picture address, or none. */
export function backgroundOf(address: unknown): string | undefined {
  const safe = safePicture(address)
  return safe ? `url("${safe}")` : undefined
}
