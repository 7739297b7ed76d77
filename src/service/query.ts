// Query strings as the shop service reads them: pairs in the order given, each value
// percent-encoded. Pure, so that the build can write the same addresses as the app.

export type QueryValue = string | number | boolean | null | undefined
export type QueryPairs = ReadonlyArray<readonly [string, QueryValue]>

/** Name=value pairs in the given order, each value percent-encoded; empty values stay. */
export function buildQuery(pairs: QueryPairs): string {
  return pairs
    .map(([name, value]) => `${encodeURIComponent(name)}=${value === null || value === undefined ? '' : encodeURIComponent(String(value))}`)
    .join('&')
}

/** A path with its query appended in the given order. */
export function withQuery(path: string, pairs: QueryPairs): string {
  return pairs.length === 0 ? path : `${path}?${buildQuery(pairs)}`
}
