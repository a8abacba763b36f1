// The first script of the page: it sends the launch page's version check before the app's own code
// has loaded, and leaves the answer's promise where the web http facility takes it over, so the
// launch page waits for no round trip of its own. The build writes it into index.html (the page
// policy allows it by its hash); it imports nothing. What it repeats of the app (the call's address,
// the platform code, the installed version) is held equal to the app's by its test.

export interface EarlyAnswer {
  /** The address exactly as the app's service client builds it. */
  url: string
  answer: Promise<Response>
  /** When the answer arrived (Date.now()); unset while it is on its way or when none came. */
  answeredAt?: number
}

export const EARLY_VERSION_KEY = '__morvelaEarlyVersion'

/** The check's address: platform 1 on Android, 2 on anything else; the installed version without dots. */
export function earlyVersionAddress(base: string, userAgent: string, installed: string): string {
  return `${base}/user/appInfo/checkVersion?platform=${/android/i.test(userAgent) ? 1 : 2}&versionCode=${encodeURIComponent(installed.replace(/\./g, ''))}`
}

export function sendEarlyVersionCheck(target: Record<string, unknown>, url: string): EarlyAnswer {
  const early: EarlyAnswer = {
    url,
    answer: fetch(url).then((response) => ((early.answeredAt = Date.now()), response)),
  }
  // A failed early call is the launch page's to handle, when it takes the answer over.
  early.answer.catch(() => undefined)
  target[EARLY_VERSION_KEY] = early
  return early
}
