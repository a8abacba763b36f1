import { createHash } from 'node:crypto'
import { cp, mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { inject } from 'vitest'

// Seeding the demo data takes a service some 4 s of its start. A run seeds it once per set of
// settings, into a data folder of its own (made by the first journey that asks, by a service that
// then stops), and every service of the run that asks for the demo data starts from a fresh copy of
// that folder: the same database and media as its own seeding would have made, with nothing another
// journey did in it. A copy is only made from a seeding of the same day (in the service's time
// zone) and of the last few minutes, so that what the seeding dates from "now" still holds.

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of this run's seeded data folders (made and removed by the global set-up). */
    seededRoot: string
  }
}

const MAX_AGE_MS = 10 * 60_000
const WAIT_MS = 60_000
const timeZone = 'Asia/Shanghai'

interface Marker {
  seededAt?: number
  failed?: string
}

/** The day of an instant in the service's time zone. */
function dayOf(at: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, dateStyle: 'short' }).format(at)
}

function usable(marker: Marker, now = Date.now()): boolean {
  return (
    marker.seededAt !== undefined &&
    now - marker.seededAt < MAX_AGE_MS &&
    dayOf(marker.seededAt) === dayOf(now)
  )
}

async function readMarker(file: string): Promise<Marker | undefined> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as Marker
  } catch {
    return undefined
  }
}

function seededRoot(): string | undefined {
  try {
    return inject('seededRoot') || undefined
  } catch {
    // not inside a run of the journeys (no global set-up)
    return undefined
  }
}

/**
 * The folder of this run's demo data for the settings `env` under `root`, seeding it first when no
 * journey has yet (`seed` seeds a given empty folder and leaves it stopped; of the journeys asking at
 * once, one seeds and the others wait for it). Undefined when there is none to copy from: the seeding
 * failed, or it is too old now.
 */
export async function seededFolder(
  root: string,
  env: Record<string, string>,
  seed: (into: string) => Promise<void>,
): Promise<string | undefined> {
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort()))
    .digest('hex')
    .slice(0, 16)
  const folder = path.join(root, key)
  const markerFile = path.join(root, `${key}.json`)

  let marker = await readMarker(markerFile)
  if (!marker) {
    let first = true
    try {
      // The one journey whose mkdir succeeds seeds; the others wait for its marker.
      await mkdir(path.join(root, `${key}.lock`))
    } catch {
      first = false
    }
    if (first) {
      const building = path.join(root, `${key}.building`)
      try {
        await mkdir(building)
        const seededAt = Date.now()
        await seed(building)
        await rename(building, folder)
        marker = { seededAt }
      } catch (error) {
        await rm(building, { recursive: true, force: true })
        marker = { failed: String(error) }
      }
      await writeFile(markerFile, JSON.stringify(marker))
    } else {
      const until = Date.now() + WAIT_MS
      while (!marker && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50))
        marker = await readMarker(markerFile)
      }
    }
  }
  return marker && usable(marker) ? folder : undefined
}

/**
 * Fills the empty folder `dataDir` with a copy of this run's demo data for the settings `env`, seeding
 * it first when no journey has yet (see seededFolder). Answers false when there is no copy to give:
 * the service then seeds its own.
 */
export async function copySeeded(
  dataDir: string,
  env: Record<string, string>,
  seed: (into: string) => Promise<void>,
): Promise<boolean> {
  const root = seededRoot()
  if (!root) return false
  if ((await readdir(dataDir).catch(() => ['?'])).length > 0) return false
  const folder = await seededFolder(root, env, seed)
  if (!folder) return false
  await cp(folder, dataDir, { recursive: true })
  return true
}
