import type { Browser, BrowserContext, Page } from 'playwright-core'
import { storeLoginOnce, type Member } from './accounts'
import { newPhone, watchPageErrors } from './browser'

export interface PhoneOptions {
  /** The position the phone reports (WGS-84), with the permission granted. */
  position?: { latitude: number; longitude: number }
  /** Set-up of the browser context before the first page opens (routes, stored data). */
  prepare?: (context: BrowserContext) => Promise<unknown>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** The page's errors and console errors, as they come. */
  errors: string[]
}

/** A phone-sized browser with the member's login stored (none: signed out) and one page open. */
export async function phoneFor(
  browser: Browser,
  member?: Member,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await newPhone(browser)
  if (options.position) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(options.position)
  }
  if (member) await storeLoginOnce(context, member)
  await options.prepare?.(context)
  const page = await context.newPage()
  return { context, page, errors: watchPageErrors(page) }
}
