// Browser journeys: the machine's Chromium (never a downloaded browser) at a phone viewport,
// against the built app served by the reference shop service (see e2e/fixtures.ts).
import { defineConfig } from '@playwright/test'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * CHROMIUM_PATH when set, else the first Chromium found on PATH. Without one the run stops
 * with a clear message: Playwright would otherwise look for a browser of its own download.
 */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  const names = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Each worker starts its own service with its own database; files run one per worker.
  fullyParallel: false,
  workers: process.env.CI ? 1 : 2,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    testIdAttribute: 'data-test',
    trace: 'retain-on-failure',
    // The app's service worker answers from what it kept, past the journeys' own routes; only
    // the journey of the offline app lets it run (offline.spec.ts).
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() },
  },
})
