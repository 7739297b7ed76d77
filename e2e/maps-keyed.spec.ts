// The store map of an app built with a map key: the map service's script comes from its own
// host and loads its parts and tiles from the service's other hosts, all within the page's
// policy. The map service is not reachable from here: a small stand-in answers for its hosts.
import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, expect, saveScreenshot, startService, stopService } from './fixtures'

const root = fileURLToPath(new URL('..', import.meta.url))
const KEY = { VITE_MAP_ACCESS_KEY: 'k'.repeat(32) }
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

// The stand-in of the map service's script: it fetches a part of itself from the script host,
// as the real one does, draws a tile from the tile host and calls the page back.
const SCRIPT = `
(function () {
  function Point(lng, lat) { this.lng = lng; this.lat = lat }
  function Size(w, h) { this.w = w; this.h = h }
  function Label(text) { this.text = text }
  function InfoWindow(content, options) { this.content = content; this.options = options }
  function Marker(point) { this.point = point; this.pin = document.createElement('div'); this.pin.className = 'bmap-marker' }
  Marker.prototype.setLabel = function (label) { this.pin.textContent = label.text }
  Marker.prototype.addEventListener = function () {}
  function Map(element) {
    this.element = element
    var tile = document.createElement('img')
    tile.src = 'https://maponline0.bdimg.com/tile/?x=1&y=1&z=6'
    tile.className = 'bmap-tile'
    element.appendChild(tile)
  }
  Map.prototype.centerAndZoom = function () {}
  Map.prototype.enableScrollWheelZoom = function () {}
  Map.prototype.openInfoWindow = function () {}
  Map.prototype.addOverlay = function (marker) { this.element.appendChild(marker.pin) }
  Map.prototype.destroy = function () {}
  function Geocoder() {}
  function Geolocation() {}
  var part = document.createElement('script')
  part.src = 'https://api.map.baidu.com/getscript?v=2.0'
  part.onload = function () {
    window.BMap = { Point: Point, Size: Size, Label: Label, InfoWindow: InfoWindow, Marker: Marker, Map: Map, Geocoder: Geocoder, Geolocation: Geolocation }
    window.onBMapCallback()
  }
  document.head.appendChild(part)
})()
`

let service: { child: ChildProcess; url: string } | undefined
let folder = ''

test.beforeAll(async () => {
  test.setTimeout(180_000)
  folder = mkdtempSync(join(tmpdir(), 'brenvik-e2e-keyed-'))
  const dist = join(folder, 'dist')
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', dist], {
    cwd: root,
    env: { ...process.env, ...KEY },
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('vite build with a map key failed')
  service = await startService(join(folder, 'data'), { ...KEY, DIST_DIR: dist })
})

test.afterAll(async () => {
  if (service) await stopService(service.child)
  rmSync(folder, { recursive: true, force: true })
})

test("the store map with a map key loads the map service's script, parts and tiles within the page's policy", async ({ page }) => {
  const asked: string[] = []
  await page.route('https://api.map.baidu.com/**', (route) => {
    asked.push(new URL(route.request().url()).pathname)
    return route.fulfill({ contentType: 'text/javascript', body: new URL(route.request().url()).pathname === '/api' ? SCRIPT : '/* part */' })
  })
  await page.route('https://*.bdimg.com/**', (route) => {
    asked.push(new URL(route.request().url()).host)
    return route.fulfill({ contentType: 'image/png', body: TILE })
  })
  await page.goto(service!.url)
  await page.getByTestId('start-skip').click()
  await page.evaluate(() => (location.hash = '#/user/ucenter/maps'))
  const map = page.getByTestId('store-map')
  await expect(map.locator('.bmap-marker', { hasText: '上海市静安区南京西路1266号恒隆广场5楼' }).first()).toBeVisible()
  await expect.poll(() => map.locator('.bmap-tile').evaluate((tile) => (tile as HTMLImageElement).naturalWidth)).toBe(1)
  expect(asked).toEqual(['/api', '/getscript', 'maponline0.bdimg.com'])
  await saveScreenshot(page, 'store-map-keyed')
})
