import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TProperties } from '@sinclair/typebox'
import { API_PREFIX, type ServicePath } from '../../src/service/paths.ts'
import { requireUser, type ServerContext } from './context.ts'
import type { UserRow } from './rows.ts'
import { fieldsOf, readerOf, type Fields, type Static } from './schema.ts'

export { API_PREFIX }

export interface Call<P extends TProperties> {
  request: FastifyRequest
  reply: FastifyReply
  /** The path's fields as its schema reads them. */
  fields: Static<import('@sinclair/typebox').TObject<P>>
  /** The query and body fields as they came (for a claim such as `userID`, or a path that reads some itself). */
  raw: Fields
}

export interface UserCall<P extends TProperties> extends Call<P> {
  user: UserRow
}

export interface ServeOptions {
  /** Methods of the path; GET and POST unless given. */
  methods?: ('GET' | 'POST')[]
}

const NO_FIELDS = {}

/**
 * Serves a path of the API under the prefix, with the fields its schema declares. Both GET
 * and POST are accepted unless `methods` says otherwise: callers use either for several
 * paths (the address list is asked with GET through the store and with POST by the order
 * confirmation), and the fields are read from the query and the body alike.
 */
export function serve<P extends TProperties>(
  app: FastifyInstance,
  path: ServicePath,
  fields: P | undefined,
  handler: (call: Call<P>) => unknown,
  options: ServeOptions = {},
): void {
  const read = readerOf((fields ?? NO_FIELDS) as P)
  app.route({
    method: options.methods ?? ['GET', 'POST'],
    url: API_PREFIX + path,
    config: { fields },
    handler: async (request, reply) => {
      const raw = fieldsOf(request)
      return handler({ request, reply, raw, fields: read(raw) })
    },
  })
}

/**
 * A path of a logged-in user: the session is checked first ("请先登录", and "无权操作" when the
 * `claim` field names another user), then the fields.
 */
export function serveUser<P extends TProperties>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: ServicePath,
  fields: P | undefined,
  handler: (call: UserCall<P>) => unknown,
  options: ServeOptions & { claim?: 'userID' | 'uid' | null } = {},
): void {
  const read = readerOf((fields ?? NO_FIELDS) as P)
  const claim = options.claim === undefined ? 'userID' : options.claim
  app.route({
    method: options.methods ?? ['GET', 'POST'],
    url: API_PREFIX + path,
    config: { fields },
    handler: async (request, reply) => {
      const raw = fieldsOf(request)
      const user = await requireUser(ctx, request, claim ? raw[claim] : undefined)
      return handler({ request, reply, raw, user, fields: read(raw) })
    },
  })
}
