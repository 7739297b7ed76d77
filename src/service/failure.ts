// What the user reads when a request to the shop service fails without a usable reply.
import { HttpError, type Envelope } from './client'

export const NETWORK_FAILURE = '网络连接失败，请稍后重试'
export const SERVICE_FAILURE = '服务暂时不可用，请稍后重试'

/** The service's own message where its error reply carries one; the network text when nothing came back. */
export function failureText(error: unknown, fallback = SERVICE_FAILURE): string {
  if (error instanceof HttpError) {
    const message = (error.body as Envelope | undefined)?.message
    return typeof message === 'string' && message !== '' ? message : fallback
  }
  return NETWORK_FAILURE
}
