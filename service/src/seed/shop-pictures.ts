/*
 * Draws two fixed layouts, a shop front and a licence, by laying plain shapes over one another
 * from back to front and rendering the result to PNG. Only the shop front takes arguments, so the
 * licence is drawn the same at each call.
 */
import { Svg } from '../image/svg'

/** A shop front, 800×600: sky, the wall in the shop's colour, a striped awning, windows with produce and a door. */
export function drawShopFront(wall: string, awning: string, produce: string[]): Promise<Buffer> {
  const c = new Svg(800, 600)
  const sky = c.linear(
    [0, 0],
    [0, 260],
    [
      [0, '#8fd0f2'],
      [1, '#e8f6fd'],
    ],
  )
  c.rect(0, 0, 800, 600, sky)
  c.circle(680, 90, 44, '#ffe27a')
  c.rect(0, 520, 800, 80, '#c9c2b5')
  c.rect(70, 120, 660, 400, wall)
  c.rect(70, 120, 660, 40, '#3d3a36', 0.25)
  c.rect(180, 140, 440, 56, '#ffffff', 0.92, 10)
  // Eleven stripes of 60 px cover the wall's 660 px; even ones take the awning colour, so both
  // ends are coloured.
  for (let i = 0; i < 11; i++) {
    const x = 70 + i * 60
    c.polygon(
      [
        [x, 210],
        [x + 60, 210],
        [x + 52, 270],
        [x + 8, 270],
      ],
      i % 2 === 0 ? awning : '#ffffff',
    )
  }
  for (const x of [110, 470]) {
    c.rect(x, 300, 220, 150, '#dff1f8')
    c.rect(x, 420, 220, 30, '#8a5a3b')
    // Four colours fit a window of 220 px: the fourth circle ends at 205, and a fifth would reach
    // 255.
    produce.forEach((colour, i) => c.circle(x + 35 + i * 50, 412, 20, colour))
    c.rect(x + 105, 300, 10, 120, '#ffffff', 0.8)
  }
  c.rect(350, 300, 100, 220, '#6b4a33')
  c.circle(432, 420, 6, '#f0d27a')
  return c.toPng()
}

/** A business licence, 800×600: framed paper, lines of text as bars, and the red seal. */
export function drawLicence(): Promise<Buffer> {
  const c = new Svg(800, 600)
  c.rect(0, 0, 800, 600, '#efe7d6')
  c.rect(30, 30, 740, 540, '#fbf6ea')
  c.rect(30, 30, 740, 12, '#b88a3b')
  c.rect(30, 558, 740, 12, '#b88a3b')
  c.rect(280, 80, 240, 40, '#7a5a2a', 0.85, 8)
  for (let i = 0; i < 7; i++) c.rect(90, 170 + i * 44, 380 - (i % 3) * 50, 16, '#9b927f', 0.7, 8)
  c.circle(610, 420, 90, '#d8342c', 0.85)
  // Paper colour over the red disc leaves a ring 20 px wide.
  c.circle(610, 420, 70, '#fbf6ea')
  c.circle(610, 420, 26, '#d8342c', 0.85)
  c.rect(90, 500, 200, 12, '#9b927f', 0.6)
  return c.toPng()
}
