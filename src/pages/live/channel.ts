// The channel id a live screen works on: the one handed to it, else the one kept in transient
// storage from its last visit; none when neither holds one, so no request asks for an empty id.
import { transient, type TransientKey } from '@/platform/storage'
import type { Id } from '@/service/types'

export function channelOf(handed: Id | null | undefined, keptUnder: TransientKey): string | undefined {
  const id = handed ?? transient.get(keptUnder)
  return id === undefined || id === null || String(id) === '' ? undefined : String(id)
}
