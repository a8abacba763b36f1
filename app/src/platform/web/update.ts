// A web build cannot install a package: "installing" records the new version, and restarting
// reloads the app from the service, which serves the newest build.
import { appVersionName } from '@/config/settings'
import type { AppUpdate } from '../types'
import { platformKeyPrefix } from './storage'
import { withTimeout } from './timeout'

// Kept by the storage's clear(): signing out must not make the same update look new again.
const versionKey = `${platformKeyPrefix}installedVersion`
const downloaded = new Map<string, string | undefined>()
/** One controller per download still running, so `clearTasks` can stop them all. */
const running = new Set<AbortController>()

/** The version a package carries: its X-App-Version header, or a dotted number in its file name. */
function packageVersion(url: string, response: Response): string | undefined {
  const header = response.headers.get('x-app-version')
  if (header) return header.trim()
  const name = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\d+(?:\.\d+)+/.exec(name)?.[0]
}

/** The version name of the build last installed, or the one this build was made with. */
export function installedVersion(store: globalThis.Storage = window.localStorage): string {
  return store.getItem(versionKey) || appVersionName
}

export function entryAddress(): string {
  return import.meta.env.BASE_URL || '/'
}

export function showQuitScreen(): void {
  window.close()
  // A tab the script did not open stays open: cover it with a "left" screen that can start the app
  // again, as tapping its icon would on a phone.
  const screen = document.createElement('div')
  screen.className = 'quit-screen'
  // Styles go through the CSSOM, which a strict Content-Security-Policy allows (style attributes it may not).
  screen.style.cssText =
    'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;gap:20px;align-items:center;' +
    'justify-content:center;background:#fff;color:#999;font-size:16px'
  const text = document.createElement('p')
  text.textContent = '已退出'
  text.style.margin = '0'
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = '重新打开'
  again.style.cssText =
    'min-width:140px;height:40px;padding:0 24px;border:0;border-radius:20px;background:#2aab39;' +
    'color:#fff;font-size:15px;cursor:pointer'
  again.addEventListener('click', () => window.location.assign(entryAddress()))
  screen.append(text, again)
  document.body.appendChild(screen)
}

export function createWebUpdate(store: globalThis.Storage = window.localStorage): AppUpdate {
  return {
    download(url) {
      const task = new AbortController()
      running.add(task)
      return withTimeout(undefined, async (timedOut) => {
        timedOut.addEventListener('abort', () => task.abort(timedOut.reason), { once: true })
        // The body is read under the same signal: a cleared task leaves no package behind.
        const response = await fetch(url, { signal: task.signal })
        const blob = await response.blob()
        task.signal.throwIfAborted()
        const tempFilePath = URL.createObjectURL(blob)
        downloaded.set(tempFilePath, response.ok ? packageVersion(url, response) : undefined)
        return { statusCode: response.status, tempFilePath }
      }).finally(() => running.delete(task))
    },
    clearTasks() {
      for (const task of running) task.abort(new DOMException('download:fail cleared', 'AbortError'))
      running.clear()
    },
    async install(tempFilePath) {
      if (!downloaded.has(tempFilePath)) throw new Error('install:fail unknown package')
      const version = downloaded.get(tempFilePath)
      if (version) store.setItem(versionKey, version)
      downloaded.delete(tempFilePath)
      URL.revokeObjectURL(tempFilePath)
    },
    restart() {
      // The new build's worker, if it is waiting, serves the start that follows.
      void import('./workerTakeover')
        .then(({ takeOverWaitingWorker }) => takeOverWaitingWorker())
        .catch(() => undefined)
        .finally(() => window.location.replace(entryAddress()))
    },
    quit: showQuitScreen,
  }
}
