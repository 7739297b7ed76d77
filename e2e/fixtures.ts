// The shared fixtures of the browser journeys: each worker starts the reference shop
// service on a free port with a fresh database and points `baseURL` at it.
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServiceFixture {
  /** Address of the app, ending in "/". */
  url: string
  /** The service's data folder (database and pictures) for this worker. */
  dataDir: string
}

const root = fileURLToPath(new URL('..', import.meta.url))
const READY_LINE = /Brenvik mall is running at (http:\/\/127\.0\.0\.1:\d+\/)/
const START_TIMEOUT_MS = 90_000

/** Starts a service of its own (development mode unless `env` says otherwise; `args` such as `--workers 2`). */
export function startService(dataDir: string, env: Record<string, string> = {}, args: string[] = []): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    // The test clips depend only on what they show: every worker and run shares them.
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, BRENVIK_MODE: 'development', CLIP_CACHE_DIR: join(tmpdir(), 'brenvik-e2e-clips'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => fail(new Error(`service did not start within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS)
    function fail(error: Error): void {
      clearTimeout(timer)
      child.kill('SIGTERM')
      reject(new Error(`${error.message}\n${output}`))
    }
    function read(chunk: Buffer): void {
      output += chunk.toString()
      const match = READY_LINE.exec(output)
      if (match) {
        clearTimeout(timer)
        child.stdout?.off('data', read)
        // Keep draining the pipes so the service never blocks on a full one.
        child.stdout?.resume()
        resolve({ child, url: match[1] })
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
    })
    child.once('exit', (code) => fail(new Error(`service exited with code ${code}`)))
  })
}

export function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** The console text of what the page's Content Security Policy refused. */
const CSP_REFUSAL = /Content Security Policy|CSP violation/i

/**
 * Collects what the page's policy refuses in every page of the journey: the default context's
 * and those the journey opens itself (a host's camera page, a second viewer). The journey then
 * fails with what was refused: the app must work within its own policy.
 */
async function watchPolicy(context: BrowserContext, browser: Browser, use: (refused: string[]) => Promise<void>): Promise<void> {
  const refused: string[] = []
  const watchPage = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() === 'error' && CSP_REFUSAL.test(message.text())) refused.push(`${page.url()}: ${message.text()}`)
    })
  }
  const watchContext = async (watched: BrowserContext) => {
    await watched.addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (event) => console.error(`CSP violation: ${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}`),
        true,
      )
    })
    watched.pages().forEach(watchPage)
    watched.on('page', watchPage)
  }
  await watchContext(context)
  const { newContext, newPage } = browser
  browser.newContext = async (options) => {
    const opened = await newContext.call(browser, options)
    await watchContext(opened)
    return opened
  }
  browser.newPage = async (options) => {
    const opened = await newPage.call(browser, options)
    await watchContext(opened.context())
    watchPage(opened)
    return opened
  }
  try {
    await use(refused)
  } finally {
    browser.newContext = newContext
    browser.newPage = newPage
  }
  expect(refused, 'what the Content Security Policy refused').toEqual([])
}

export const test = base.extend<{ policyRefusals: string[] }, { server: ServiceFixture }>({
  policyRefusals: [async ({ context, browser }, use) => watchPolicy(context, browser, use), { auto: true }],
  server: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'brenvik-e2e-'))
      const { child, url } = await startService(dataDir)
      try {
        await use({ url, dataDir })
      } finally {
        await stopService(child)
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

export { expect }

/** Saves a screenshot of the page to e2e/screenshots/<name>.png. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const dir = join(root, 'e2e', 'screenshots')
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path })
  return path
}
