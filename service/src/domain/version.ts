/** The newest version of the app as the service announces it to the launch page. */
export interface VersionAnswer {
  /** The newest version name, e.g. "1.5.2"; the launch page drops the dots and compares it as text. */
  version: string
  /** Where the installable package lies; empty when there is none. */
  appUrl: string
  /** 0: the update may be skipped; 1: it is forced. */
  isUp: 0 | 1
}

export interface AppRelease {
  version: string
  url: string
  forced: boolean
}

export function versionAnswer(release: AppRelease): VersionAnswer {
  return { version: release.version, appUrl: release.url, isUp: release.forced ? 1 : 0 }
}
