// The first script of the page: it sends the launch page's version check before the app's own code
// has loaded, and leaves the answer (or its promise) where the web http facility takes it over, so
// the launch page waits for no round trip of its own. It imports nothing, so that it stays one small
// file of its own; what it repeats of the app (the call's address, the platform code, the installed
// version) is held equal to the app's by its test.

export interface EarlyAnswer {
  /** The address exactly as the app's service client builds it. */
  url: string
  answer: Promise<{ statusCode: number; data: unknown }>
  /** When the answer arrived (Date.now()), null while it is on its way or when none came. */
  answeredAt: number | null
}

export const EARLY_VERSION_KEY = '__morvelaEarlyVersion'

/** The check's address: platform 1 on Android, 2 on anything else; the installed version without dots. */
export function earlyVersionAddress(base: string, userAgent: string, installed: string): string {
  const android = /android/i.test(userAgent)
  const versionCode = installed.replace(/\./g, '')
  return `${base}/user/appInfo/checkVersion?platform=${android ? 1 : 2}&versionCode=${encodeURIComponent(versionCode)}`
}

export function sendEarlyVersionCheck(target: Record<string, unknown>, url: string): EarlyAnswer {
  const early: EarlyAnswer = {
    url,
    answeredAt: null,
    answer: fetch(url).then(async (response) => {
      const text = await response.text()
      let data: unknown = text
      if (/json/i.test(response.headers.get('content-type') ?? '')) {
        try {
          data = JSON.parse(text)
        } catch {
          data = text
        }
      }
      early.answeredAt = Date.now()
      return { statusCode: response.status, data }
    }),
  }
  // A failed early call is the launch page's to handle, when it takes the answer over.
  early.answer.catch(() => undefined)
  target[EARLY_VERSION_KEY] = early
  return early
}
