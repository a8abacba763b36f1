// Downloading and "installing" a new version's package: its code loads when an update is offered.
import { withTimeout } from './timeout'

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

export function download(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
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
}

export function clearTasks(): void {
  for (const task of running) task.abort(clearedError())
  running.clear()
}

export function clearedError(): DOMException {
  return new DOMException('download:fail cleared', 'AbortError')
}

/** Gives back the version the package carries (none for one that is not a package). */
export function takePackage(tempFilePath: string): string | undefined {
  if (!downloaded.has(tempFilePath)) throw new Error('install:fail unknown package')
  const version = downloaded.get(tempFilePath)
  downloaded.delete(tempFilePath)
  URL.revokeObjectURL(tempFilePath)
  return version
}
