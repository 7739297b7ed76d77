/*
 * Registers nothing: the function takes its two arguments and returns.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'

export function registerAccount(_app: FastifyInstance, _ctx: ServerContext): void {}
