// Writes the app's icons (public/icons/): a sofa in pale maple on walnut, the brand's colours
// (src/app/styles.css), drawn as SVG and rasterised by the machine's Chromium. The "any"
// icons have rounded corners; the maskable one fills its square and keeps the sofa inside the
// middle 80 %, which every launcher's mask leaves whole. Run it again after changing the
// drawing and commit the PNG files.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const WALNUT = '#8a5f38'
const MAPLE = '#f1d9bd'
const CARAMEL = '#b98a5c'

const out = fileURLToPath(new URL('../public/icons/', import.meta.url))
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/** The sofa, in a 512 square, scaled by `scale` about the centre. */
function sofa(scale) {
  const shift = 256 * (1 - scale)
  return `<g transform="translate(${shift} ${shift}) scale(${scale})">
  <rect x="136" y="176" width="240" height="104" rx="30" fill="${MAPLE}"/>
  <rect x="96" y="220" width="64" height="120" rx="24" fill="${MAPLE}"/>
  <rect x="352" y="220" width="64" height="120" rx="24" fill="${MAPLE}"/>
  <rect x="148" y="268" width="216" height="60" rx="14" fill="${CARAMEL}"/>
  <rect x="124" y="340" width="22" height="36" rx="6" fill="${MAPLE}"/>
  <rect x="366" y="340" width="22" height="36" rx="6" fill="${MAPLE}"/>
</g>`
}

const icons = [
  { file: 'icon-192.png', size: 192, svg: `<rect width="512" height="512" rx="112" fill="${WALNUT}"/>${sofa(1)}` },
  { file: 'icon-512.png', size: 512, svg: `<rect width="512" height="512" rx="112" fill="${WALNUT}"/>${sofa(1)}` },
  { file: 'icon-maskable-512.png', size: 512, svg: `<rect width="512" height="512" fill="${WALNUT}"/>${sofa(0.82)}` },
  { file: 'apple-touch-icon.png', size: 180, svg: `<rect width="512" height="512" fill="${WALNUT}"/>${sofa(0.9)}` },
]

mkdirSync(out, { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath })
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    await page.setContent(
      `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 512 512" style="display:block">${icon.svg}</svg></body>`,
    )
    writeFileSync(join(out, icon.file), await page.screenshot({ omitBackground: true }))
    await page.close()
    console.log(`wrote public/icons/${icon.file}`)
  }
} finally {
  await browser.close()
}
