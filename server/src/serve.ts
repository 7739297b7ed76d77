import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { API_PREFIX, type ServicePath } from '../../src/service/paths.ts'

export { API_PREFIX }

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown

/**
 * Serves a path of the API under the prefix. Both GET and POST are accepted: callers use
 * either for several paths (the address list is asked with GET through the store and with
 * POST by the order confirmation), and the fields are read from the query and the body alike.
 */
export function serve(app: FastifyInstance, path: ServicePath, handler: Handler): void {
  app.route({ method: ['GET', 'POST'], url: API_PREFIX + path, handler: async (request, reply) => handler(request, reply) })
}
