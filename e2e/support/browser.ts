import { accessSync, constants } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { screenshotDir } from './paths'

// The system's Chromium, never a downloaded one. The closed network of CI refuses Chromium's
// background connections, so those are switched off rather than left to time out.
const chromiumNames = ['chromium', 'chromium-browser']
const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** MORVELA_CHROMIUM, or the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.MORVELA_CHROMIUM) return env.MORVELA_CHROMIUM
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of chromiumNames) {
      const candidate = path.join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('No Chromium found: install the chromium package or set MORVELA_CHROMIUM')
}

export function launchChromium(): Promise<Browser> {
  // Chromium refuses to start its sandbox as root (CI containers run as root).
  const asRoot = process.getuid?.() === 0
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumFlags, ...(asRoot ? ['--no-sandbox'] : [])],
  })
}

/**
 * A phone-sized browser context: 375 × 812 CSS pixels at 2×, touch, Chinese locale (`options` may differ). The app's service
 * worker fetches the app's files in the background, through the journey's routes too: closing the
 * context first drops the routes still answering, so that a fetch cut off by the close is no error.
 */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  })
  const close = context.close.bind(context)
  context.close = async (options) => {
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    return close(options)
  }
  return context
}

/** Saves a screenshot of the page as e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true })
  const file = path.join(screenshotDir, `${name}.png`)
  // Finite animations (page slides, toasts fading in) are shown at their end state.
  await page.screenshot({ path: file, animations: 'disabled' })
  return file
}

/**
 * Collects what went wrong inside the page: uncaught errors, unhandled rejections and console
 * errors (failed loads included, with their address). A journey asserts the list is empty at its end.
 * The browser's own request for /favicon.ico is not the app's and does not count.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const where = message.location().url
    if (new URL(where || 'about:blank').pathname === '/favicon.ico') return
    errors.push(`console: ${message.text()}${where ? ` (${where})` : ''}`)
  })
  return errors
}
