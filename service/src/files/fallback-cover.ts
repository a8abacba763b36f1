import { Svg } from '../image/svg'

let drawn: Promise<Buffer> | undefined

/** The cover of a video whose first frame cannot be taken: a dark frame with a play mark (PNG). */
export function fallbackCover(): Promise<Buffer> {
  if (drawn) return drawn
  const width = 640
  const height = 360
  const c = new Svg(width, height)
  c.rect(
    0,
    0,
    width,
    height,
    c.linear(
      [0, 0],
      [0, height],
      [
        [0, '#2b3a2f'],
        [1, '#111814'],
      ],
    ),
  )
  c.circle(width / 2, height / 2, 62, '#ffffff', 0.18)
  c.circle(width / 2, height / 2, 50, '#ffffff', 0.85)
  c.polygon(
    [
      [width / 2 - 16, height / 2 - 26],
      [width / 2 + 28, height / 2],
      [width / 2 - 16, height / 2 + 26],
    ],
    '#2b3a2f',
  )
  drawn = c.toPng()
  return drawn
}
