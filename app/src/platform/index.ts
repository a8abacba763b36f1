import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Sets the platform every page and module uses: the web one in main.ts, a fake in tests. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
