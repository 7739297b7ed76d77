// Reading the current address's query: a parameter's first value as text, '' when it is absent,
// empty or not text. It reads the route at each call, so a screen that reloads when its
// address changes reads the new values.
import { useRoute, type LocationQuery } from 'vue-router'

/** The first value of a query parameter as text. */
export function queryText(query: LocationQuery, name: string): string {
  const value = query[name]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

/** Call in a screen's setup; the function it gives reads the current route's query. */
export function useQueryText(): (name: string) => string {
  const route = useRoute()
  return (name) => queryText(route.query, name)
}
