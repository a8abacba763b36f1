// A picture an <img> shows is made ready (an SVG parsed into its own document) the moment its source is
// set, on the main thread. The pictures of a page that is about to open are made ready while nothing
// else runs (the launch page's wait), so that the frame that shows the page does not pay for them: the
// browser hands the same ready picture to the page's <img> for the same address. The images are held
// here, so that the ready pictures are not let go before the page shows them.
const held = new Map<string, HTMLImageElement>()

export function warmPictures(addresses: readonly string[]): void {
  if (typeof Image !== 'function') return
  for (const address of addresses) {
    if (!address || held.has(address)) continue
    const image = new Image()
    image.decoding = 'async'
    held.set(address, image)
    // One picture a task, when the browser is idle: the launch page's timer never waits behind them,
    // and a picture not ready yet when its page shows is made ready by the page, as it would be anyway.
    whenIdle(() => {
      image.src = address
    })
  }
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work)
  else setTimeout(work, 0)
}

/** The pictures held so far (for tests). */
export function warmedPictures(): string[] {
  return [...held.keys()]
}
