// Uploads (review pictures, head pictures): the only paths that take multipart bodies. The
// session and the declared size are checked before a byte of the body is read; files go to
// disk as they arrive, never whole into memory; each request and each client address may
// send only so much. Every other path refuses multipart with 415.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { ApiError, NOT_LOGGED_IN, type ServerContext } from './context.ts'
import { errorEnvelope, familyOf } from './envelope.ts'
import { createWindowLimit, type WindowLimit } from './guard.ts'
import type { Fields } from './schema.ts'
import { API_PREFIX, type ServicePath } from '../../src/service/paths.ts'

/** Largest file one part may carry. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024
/** Bytes of a file kept in memory to tell its type by. */
const HEAD_BYTES = 16

export interface UploadRule {
  /** Name of the file parts the path takes; files under other names are read past. */
  field: string
  /** How many such files one request may carry. */
  maxFiles: number
  /** What the user is told when a request carries more. */
  tooMany: string
}

export interface StoredFile {
  /** The first bytes, to tell the file's type by its content. */
  head: Buffer
  size: number
  /** Where it waits on disk until it is kept. */
  path: string
}

export interface Upload {
  /** The query and the body's text parts (the body wins), as `fieldsOf` gives them. */
  fields: Fields
  files: StoredFile[]
  /** Moves a file among the uploaded pictures under a new name; answers its address. */
  keep(file: StoredFile, extension: 'jpg' | 'png'): string
}

const MULTIPART = /^multipart\//i

function isMultipart(request: FastifyRequest): boolean {
  return MULTIPART.test(request.headers['content-type'] ?? '')
}

/** An error the envelope shapes with its own HTTP status (a body that cannot be read, a refused type). */
function bodyError(statusCode: number, code: string): Error {
  return Object.assign(new Error(code), { statusCode, code })
}

/** Answers at once, before the body is read; `close` ends the connection instead of reading the rest. */
function refuse(request: FastifyRequest, reply: FastifyReply, error: Error, close: boolean): FastifyReply {
  const { httpStatus, body } = errorEnvelope(error, familyOf(request.url))
  if (close) void reply.header('connection', 'close')
  return reply.code(httpStatus).send(body)
}

/** Refuses multipart bodies on every path that is not an upload path, before they are read. */
export function refuseStrayMultipart(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isMultipart(request) || (request.routeOptions.config as { upload?: boolean } | undefined)?.upload) return
    return refuse(request, reply, bodyError(415, 'FST_ERR_CTP_INVALID_MEDIA_TYPE'), true)
  })
}

const budgets = new WeakMap<ServerContext, WindowLimit>()

/** What each client address may still upload, shared by all upload paths of a service. */
function clientBudget(ctx: ServerContext): WindowLimit {
  let budget = budgets.get(ctx)
  if (!budget) {
    const { limits } = ctx.settings
    budget = createWindowLimit(ctx.now, limits.uploadClientWindowSeconds * 1000, limits.uploadMaxClientBytes)
    budgets.set(ctx, budget)
  }
  return budget
}

/**
 * Serves an upload path (GET and POST, like every path). A multipart body is taken only with a
 * session, a boundary, a declared length within the request cap and within what the client
 * address may still send; files are streamed to `<dataDir>/uploads/.incoming` and removed
 * again unless the handler keeps them.
 */
export function serveUpload(
  app: FastifyInstance,
  ctx: ServerContext,
  path: ServicePath,
  rule: UploadRule,
  handler: (request: FastifyRequest, upload: Upload) => unknown,
): void {
  const { limits } = ctx.settings
  const perClient = clientBudget(ctx)
  const uploads = join(ctx.settings.dataDir, 'uploads')
  const incoming = join(uploads, '.incoming')

  app.route({
    method: ['GET', 'POST'],
    url: API_PREFIX + path,
    config: { upload: true },
    onRequest: async (request, reply) => {
      if (!isMultipart(request)) return
      const boundary = /;\s*boundary=("?)([^";]+)\1/i.exec(request.headers['content-type'] ?? '')
      if (!boundary) return refuse(request, reply, bodyError(400, 'FST_ERR_MULTIPART_UNREADABLE'), true)
      const declared = request.headers['content-length']
      const length = declared === undefined ? NaN : Number(declared)
      // Without a session nothing is read; a small body is read past so the client surely gets the answer.
      if (!(await ctx.auth.userOf(request))) return refuse(request, reply, new ApiError(NOT_LOGGED_IN, 401), !(length <= 64 * 1024))
      if (!Number.isSafeInteger(length)) return refuse(request, reply, new ApiError('上传内容缺少长度', 411), true)
      if (length > limits.uploadMaxRequestBytes) {
        return refuse(request, reply, new ApiError(`上传内容不能超过${Math.floor(limits.uploadMaxRequestBytes / 1024 / 1024)}MB`, 413), true)
      }
      if (!perClient.take(request.ip, length)) return refuse(request, reply, new ApiError('上传过于频繁，请稍后再试', 429), true)
    },
    handler: async (request, reply) => {
      const fields: Fields = { ...((request.query as Fields | undefined) ?? {}) }
      const files: StoredFile[] = []
      const kept = new Set<StoredFile>()
      try {
        if (isMultipart(request)) await readParts(request, reply, rule, fields, files, incoming)
        else if (request.body && typeof request.body === 'object' && !Array.isArray(request.body)) Object.assign(fields, request.body)
        return await handler(request, {
          fields,
          files,
          keep(file, extension) {
            mkdirSync(uploads, { recursive: true })
            const name = `${randomBytes(12).toString('hex')}.${extension}`
            renameSync(file.path, join(uploads, name))
            kept.add(file)
            return `${API_PREFIX}/img/upload/${name}`
          },
        })
      } finally {
        for (const file of files) if (!kept.has(file)) rmSync(file.path, { force: true })
      }
    },
  })
}

/**
 * Reads the parts in order: text parts into `fields`, files of the rule's name to disk. After
 * the first refusal the rest of the body (within the request cap) is still read past, so the
 * client gets the answer; a body that breaks off or cannot be parsed ends the connection.
 */
async function readParts(request: FastifyRequest, reply: FastifyReply, rule: UploadRule, fields: Fields, files: StoredFile[], incoming: string): Promise<void> {
  let refusal: ApiError | undefined
  const parts = request.parts({
    limits: { fileSize: MAX_FILE_BYTES, files: rule.maxFiles * 2 + 10, fields: 50, fieldSize: 64 * 1024, parts: 100 },
  })
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (refusal || part.fieldname !== rule.field) {
        part.file.resume()
        continue
      }
      if (files.length >= rule.maxFiles) {
        refusal = new ApiError(rule.tooMany)
        part.file.resume()
        continue
      }
      mkdirSync(incoming, { recursive: true })
      const file: StoredFile = { head: Buffer.alloc(0), size: 0, path: join(incoming, randomBytes(12).toString('hex')) }
      files.push(file)
      part.file.on('data', (chunk: Buffer) => {
        if (file.head.length < HEAD_BYTES) file.head = Buffer.concat([file.head, chunk]).subarray(0, HEAD_BYTES)
        file.size += chunk.length
      })
      await pipeline(part.file, createWriteStream(file.path))
      // The plugin cuts a file over the size off (it does not throw: see app.ts); the user is told here.
      if (part.file.truncated) refusal = new ApiError(`图片不能超过${MAX_FILE_BYTES / 1024 / 1024}MB`)
    }
  } catch (error) {
    void reply.header('connection', 'close')
    if (refusal) throw refusal
    const status = (error as { statusCode?: number }).statusCode
    throw typeof status === 'number' && status >= 400 && status < 500 ? error : bodyError(400, 'FST_ERR_MULTIPART_UNREADABLE')
  }
  if (refusal) throw refusal
}
