// Which reply means success. The rule of each path is in paths.ts; callers ask `succeeded`
// with one of its paths.
import type { Envelope } from './client'
import { successRule } from './firstPaths'
import type { ServicePath } from './paths'

/**
 * Whether a reply of that path is a success. `httpStatus` is the HTTP status of the reply
 * (the families tested on HTTP status succeed whenever a reply arrived). Paths without a
 * test count as success: their callers act whatever the outcome.
 */
export function succeeded(path: ServicePath, reply: Envelope | undefined | null, httpStatus = 200): boolean {
  switch (successRule(path)) {
    case 'status1':
      return reply?.status === 1
    case 'status0':
      return reply?.status === 0
    case 'code200':
      return reply?.code === 200
    case 'http200':
      return httpStatus === 200
    case 'none':
      return true
  }
}
