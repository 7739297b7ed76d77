// Service benchmark (`npm run bench:service`): starts the shop service on a fresh data
// folder on a free loopback port and measures with autocannon the product list, a
// product's details, a user-scoped path, a 200-connection mix, the list during a login
// flood, and the chat relay (1,000 sockets in one room, 100 pushes). Loopback only;
// each load runs for DURATION seconds, the relay part is bounded by RELAY_TIMEOUT_MS.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { WebSocket } from 'ws'

const root = fileURLToPath(new URL('../../', import.meta.url))
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const SOCKETS = 1000
const PUSHES = 100
const RELAY_TIMEOUT_MS = 20_000
const ROOM = '客厅新品首发'
const SHOPPER = '13800000001'
const DEALER = '13800000003'
const PASSWORD = 'brenvik123'
const FLOOD_CONNECTIONS = 4

function startService(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/bench/serve.ts'), dataDir], {
    cwd: root,
    // One shopper pushes the relay's messages and 1,000 sockets come from 127.0.0.1: the
    // per-sender limits are lifted (the flood bench measures them).
    env: { ...process.env, CHAT_PUSHES_PER_SECOND: '1000000', CHAT_PUSH_BURST: '1000000', CONNECTIONS_PER_CLIENT: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error('service did not start within 60 s')), 60_000)
    child.stdout.on('data', (chunk) => {
      output += chunk
      const match = /listening (\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve({ child, port: Number(match[1]) })
      }
    })
    child.once('exit', (code) => reject(new Error(`service exited with code ${code}`)))
  })
}

function load(options) {
  return autocannon({ duration: DURATION, connections: 50, pipelining: 1, ...options })
}

function figures(name, result) {
  const failed = result.non2xx + result.errors + result.timeouts
  console.log(
    `${name.padEnd(34)} ${String(Math.round(result.requests.average)).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(5)} ms   p99 ${String(result.latency.p99).padStart(5)} ms${failed ? `   failed ${failed}` : ''}`,
  )
}

async function relay(port, api, token) {
  const url = `ws://127.0.0.1:${port}/websocket/chat/${encodeURIComponent(ROOM)}`
  const seen = Array.from({ length: SOCKETS }, () => new Map())
  let lastDelivery = 0
  const sockets = await Promise.all(
    seen.map(
      (counts, i) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(`${url}/bench${i}`)
          ws.on('message', (data) => {
            const frame = JSON.parse(String(data))
            if (typeof frame.msg !== 'string' || !frame.msg.startsWith('bench-')) return
            counts.set(frame.msg, (counts.get(frame.msg) ?? 0) + 1)
            lastDelivery = performance.now()
          })
          ws.once('open', () => resolve(ws))
          ws.once('error', reject)
        }),
    ),
  )
  const firstPush = performance.now()
  for (let n = 0; n < PUSHES; n++) {
    const query = new URLSearchParams({ roomName: ROOM, userName: SHOPPER, msg: `bench-${n}`, pushType: '1', userType: '1' })
    const response = await fetch(`${api}/socket/push?${query}`, { method: 'POST', headers: { token } })
    await response.arrayBuffer()
  }
  const expected = SOCKETS * PUSHES
  const deadline = Date.now() + RELAY_TIMEOUT_MS
  const delivered = () => seen.reduce((sum, counts) => sum + counts.size, 0)
  while (delivered() < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
  // A short grace period so that late duplicates are counted too.
  await new Promise((r) => setTimeout(r, 300))
  const got = delivered()
  const duplicated = seen.reduce((sum, counts) => sum + [...counts.values()].reduce((s, c) => s + c - 1, 0), 0)
  for (const ws of sockets) ws.terminate()
  console.log(
    `relay (${SOCKETS} sockets, ${PUSHES} pushes)     delivered ${got} of ${expected}   lost ${expected - got}   duplicated ${duplicated}   last delivery ${Math.round(lastDelivery - firstPush)} ms after the first push`,
  )
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-bench-'))
  const { child, port } = await startService(dataDir)
  const api = `http://127.0.0.1:${port}/admin-brenvik-api`
  try {
    const login = await (await fetch(`${api}/user/userLogin?phoneNumber=${SHOPPER}&password=${PASSWORD}`)).json()
    const { token, userID } = login.data
    const list = `${api}/product/productListByPage?pageNo=1&pageSize=10`
    const detail = `${api}/product/productDetail?productID=1`
    const scoped = `${api}/shoppingCart/shoppingCartListByPage?userID=${userID}&pageNo=1&pageSize=20`
    console.log(`service benchmark: 50 connections unless said, ${DURATION} s each, loopback port ${port}`)

    const listAlone = await load({ url: list })
    figures('product list', listAlone)
    figures('product details', await load({ url: detail }))
    figures('user-scoped (cart list)', await load({ url: scoped, headers: { token } }))
    figures(
      'mix, 200 connections',
      await load({
        url: `http://127.0.0.1:${port}`,
        connections: 200,
        headers: { token },
        requests: [
          { path: new URL(list).pathname + new URL(list).search },
          { path: new URL(detail).pathname + new URL(detail).search },
          { path: new URL(scoped).pathname + new URL(scoped).search },
          { path: '/admin-brenvik-api/category/categoryLevelTwoListByPage' },
        ],
      }),
    )
    // The flood logs in with the right password (so every request runs the password hash)
    // over FLOOD_CONNECTIONS connections, below the account's limit of parallel checks.
    let loggedIn = 0
    const flood = load({
      url: `http://127.0.0.1:${port}`,
      connections: FLOOD_CONNECTIONS,
      requests: [
        {
          path: `/admin-brenvik-api/user/userLogin?phoneNumber=${DEALER}&password=${PASSWORD}`,
          onResponse: (_status, body) => {
            if (String(body).includes('"status":0')) loggedIn++
          },
        },
      ],
    })
    const during = await load({ url: list })
    const floodResult = await flood
    figures('product list during a login flood', during)
    figures(`  the login flood (${FLOOD_CONNECTIONS} connections)`, floodResult)
    console.log(`  logins accepted: ${Math.round(loggedIn / DURATION)} per second`)
    console.log(
      `  list during the flood / list alone: ${(during.requests.average / listAlone.requests.average).toFixed(2)}`,
    )
    await relay(port, api, token)
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
