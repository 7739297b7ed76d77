/*
 * Runs the real app on a loopback port with one room socket open, then closes it; there is no
 * assertion, so a shutdown that hangs fails by timeout.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { it } from 'vitest'
import { buildApp } from '../app.ts'
import { openSocket, roomUrl } from './testkit.ts'
import { testDatabaseUrl } from '../testing.ts'

it('closing the service ends the open room sockets instead of waiting for them', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-live-close-'))
  try {
    const { app } = await buildApp({ dataDir, databaseUrl: await testDatabaseUrl() })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const socket = await openSocket(roomUrl((app.server.address() as AddressInfo).port, '客厅', '游客'))
    // Registered before `app.close()`: a close event fired during shutdown would be missed by a
    // later `once`, leaving the last await pending.
    const closed = new Promise((resolve) => socket.ws.once('close', resolve))
    await app.close()
    await closed
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})
