// A web build cannot install a package: "installing" records the new version, and restarting
// reloads the app from the service, which serves the newest build.
import { appVersionName } from '@/config/settings'
import type { AppUpdate } from '../types'
import { platformKeyPrefix } from './storage'

// Kept by the storage's clear(): signing out must not make the same update look new again.
const versionKey = `${platformKeyPrefix}installedVersion`
type Packages = typeof import('./packages')
let packages: Promise<Packages> | undefined
let loadedPackages: Packages | undefined
/** Bumped by clearTasks: a download asked before its code came is dropped as well. */
let clearings = 0

function loadPackages(): Promise<Packages> {
  packages ??= import('./packages').then(
    (module) => (loadedPackages = module),
    (error: unknown) => {
      packages = undefined
      throw error
    },
  )
  return packages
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
    async download(url) {
      const asked = clearings
      const module = await loadPackages()
      if (asked !== clearings) throw module.clearedError()
      return module.download(url)
    },
    clearTasks() {
      clearings += 1
      loadedPackages?.clearTasks()
    },
    async install(tempFilePath) {
      const version = (await loadPackages()).takePackage(tempFilePath)
      if (version) store.setItem(versionKey, version)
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
