import { Canvas } from '../image/raster'

let drawn: Buffer | undefined

/** The cover of a video whose first frame cannot be taken: a dark frame with a play mark (PNG). */
export function fallbackCover(): Buffer {
  if (drawn) return drawn
  const width = 640
  const height = 360
  const canvas = new Canvas(width, height, {
    kind: 'linear',
    from: [0, 0],
    to: [0, height],
    stops: [
      [0, '#2b3a2f'],
      [1, '#111814'],
    ],
  })
  canvas.fill(canvas.path().circle(width / 2, height / 2, 62), '#ffffff', 0.18)
  canvas.fill(canvas.path().circle(width / 2, height / 2, 50), '#ffffff', 0.85)
  canvas.fill(
    canvas.path().polygon([
      [width / 2 - 16, height / 2 - 26],
      [width / 2 + 28, height / 2],
      [width / 2 - 16, height / 2 + 26],
    ]),
    '#2b3a2f',
  )
  drawn = canvas.toPng()
  return drawn
}
