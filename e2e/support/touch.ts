import type { CDPSession, Locator, Page } from 'playwright-core'

// Vant's swipe cell, pull-refresh and carousel listen to touch events only; mouse drags do
// nothing to them. These helpers drive real touch sequences through the DevTools protocol.

export interface Point {
  x: number
  y: number
}

const sessions = new WeakMap<Page, Promise<CDPSession>>()

function session(page: Page): Promise<CDPSession> {
  let found = sessions.get(page)
  if (!found) {
    found = page.context().newCDPSession(page)
    sessions.set(page, found)
  }
  return found
}

async function centre(locator: Locator): Promise<Point> {
  await locator.scrollIntoViewIfNeeded()
  const box = await locator.boundingBox()
  if (!box) throw new Error(`Not visible, cannot touch: ${locator}`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** A finger down at `from`, moved in `steps` even moves to `to`, then lifted. */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  steps = 10,
  stepDelay = 16,
): Promise<void> {
  const cdp = await session(page)
  const at = (point: Point) => [{ x: Math.round(point.x), y: Math.round(point.y) }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let step = 1; step <= steps; step++) {
    const point = {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) })
    await page.waitForTimeout(stepDelay)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A tap with the finger on the element's centre. */
export async function touchTap(locator: Locator): Promise<void> {
  const page = locator.page()
  const point = await centre(locator)
  const cdp = await session(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Swipes the element sideways by `dx` pixels (negative: to the left, as a swipe cell opens). */
export async function swipe(locator: Locator, dx: number): Promise<void> {
  const from = await centre(locator)
  await touchDrag(locator.page(), from, { x: from.x + dx, y: from.y })
}

/** Pulls the element down by `dy` pixels from near its top, as pull-down refresh wants. */
export async function pullDown(locator: Locator, dy = 200): Promise<void> {
  await locator.scrollIntoViewIfNeeded()
  const box = await locator.boundingBox()
  if (!box) throw new Error(`Not visible, cannot pull: ${locator}`)
  const from = { x: box.x + box.width / 2, y: box.y + 20 }
  await touchDrag(locator.page(), from, { x: from.x, y: from.y + dy }, 20)
}
