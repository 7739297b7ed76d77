// Failures of a server the service relies on (its PostgreSQL server, Redis) that went away or
// cannot take a connection now: neither the request's fault nor a fault of the service's code.
// They are answered 503 with a Chinese text to try again, and logged in one line.

/** What the user is told while a server the service relies on cannot be reached. */
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后重试'

/**
 * PostgreSQL: the connection exceptions (class 08), the server shutting down or ending the
 * session (57P01 administrator, 57P02 crash, 57P03 cannot connect now) and too many connections.
 */
const POSTGRES_CODES = /^(08...|57P0[123]|53300)$/
/** The socket to the server was refused, reset or timed out. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
/** node-redis: the client is not connected, or its connection went during the command. */
const REDIS_ERRORS = new Set(['ClientOfflineError', 'ClientClosedError', 'SocketClosedUnexpectedlyError', 'ConnectionTimeoutError', 'DisconnectsClientError'])
/** pg's own texts for a connection that ended or cannot be used (they carry no code). */
const PG_TEXTS = /^(Connection terminated( unexpectedly)?|Client has encountered a connection error and is not queryable|Connection terminated due to connection timeout|timeout exceeded when trying to connect)$/

export function isUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 3; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code
    if (typeof code === 'string' && (POSTGRES_CODES.test(code) || SOCKET_CODES.has(code))) return true
    if (REDIS_ERRORS.has(e.name) || REDIS_ERRORS.has(e.constructor.name) || PG_TEXTS.test(e.message)) return true
    // Node's connection to a name with several addresses fails with all of their errors.
    if (e instanceof AggregateError && e.errors.some((inner) => isUnavailable(inner))) return true
  }
  return false
}
