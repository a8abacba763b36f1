/*
 * Paints the demo images by adding shapes to an Svg canvas in order, so a later shape covers an
 * earlier one. Scenes are built from back to front: helpers lay down sky, hills or a studio
 * backdrop, then the plants follow. The vegetable painters draw around the origin and run inside
 * c.group, which is given the place and the angle. SCENES picks the painter by name, and each call
 * starts a new canvas, so drawBanner can add to what it gets without changing another picture.
 * Nothing is random: the same arguments add the same shapes.
 */
import { Svg, type Point } from '../image/svg'

/**
 * Demo pictures drawn as SVG and rendered to PNG: a field, a greenhouse and three vegetables, plus
 * avatars. Each vegetable draws around its own centre at about 200 px across, so a scene and an
 * avatar can place and scale it.
 */

export type SceneName = 'field' | 'greenhouse' | 'tomato' | 'cabbage' | 'carrot'
export const SCENE_NAMES: SceneName[] = ['field', 'greenhouse', 'tomato', 'cabbage', 'carrot']

const WIDTH = 800
const HEIGHT = 600

/**
 * The heights are canvas positions, not fractions of the shape, so callers pass the range their
 * rectangle covers.
 */
function vertical(c: Svg, top: number, bottom: number, from: string, to: string): string {
  return c.linear(
    [0, top],
    [0, bottom],
    [
      [0, from],
      [1, to],
    ],
  )
}

function sky(c: Svg, horizon: number): void {
  c.rect(0, 0, c.width, horizon + 2, vertical(c, 0, horizon, '#7cc0ec', '#e4f4fc'))
}

function sun(c: Svg, x: number, y: number): void {
  c.circle(x, y, 74, '#fff6c8', 0.35)
  c.circle(x, y, 46, '#ffd75e')
}

/**
 * x and y are the centre of the left puff; the cloud reaches from x - 46s to x + 110s, about 109
 * px at s = 0.7. The closing tag must follow the ellipses, or later shapes would land inside the
 * group.
 */
function cloud(c: Svg, x: number, y: number, s: number): void {
  c.add('<g fill-opacity="0.92">')
  c.ellipse(x, y, 46 * s, 22 * s, '#ffffff')
  c.ellipse(x + 34 * s, y - 12 * s, 34 * s, 26 * s, '#ffffff')
  c.ellipse(x + 70 * s, y, 40 * s, 20 * s, '#ffffff')
  c.add('</g>')
}

function hills(c: Svg, base: number, height: number, colour: string, phase: number): void {
  const outline: Point[] = [[0, c.height]]
  for (let x = 0; x <= c.width; x += 10) {
    // The factor stays between 0.10 and 1.00: base 263 and height 60 keep the ridge between y =
    // 203 and y = 257. The corner points before and after the loop close the shape along the
    // bottom.
    outline.push([
      x,
      base - height * (0.55 + 0.45 * Math.sin(x / 130 + phase) * Math.cos(x / 310 + phase / 2)),
    ])
  }
  outline.push([c.width, c.height])
  c.polygon(outline, colour)
}

/** A leafy seedling: two low leaves and two upright ones, `s` = size in pixels. */
function seedling(c: Svg, x: number, y: number, s: number, dark: string, light: string): void {
  c.ellipse(x - s * 0.42, y - s * 0.45, s * 0.5, s * 0.2, dark, 1, -0.5)
  c.ellipse(x + s * 0.42, y - s * 0.45, s * 0.5, s * 0.2, dark, 1, 0.5)
  c.ellipse(x - s * 0.18, y - s * 0.85, s * 0.42, s * 0.17, light, 1, -1.1)
  c.ellipse(x + s * 0.18, y - s * 0.85, s * 0.42, s * 0.17, light, 1, 1.1)
}

function drawField(): Svg {
  const horizon = 268
  const c = new Svg(WIDTH, HEIGHT)
  sky(c, horizon)
  sun(c, 645, 92)
  cloud(c, 110, 90, 1)
  cloud(c, 420, 60, 0.7)
  hills(c, horizon - 5, 60, '#9cc978', 0.5)
  hills(c, horizon + 4, 34, '#78b25a', 2.1)
  c.rect(0, horizon, WIDTH, HEIGHT - horizon, vertical(c, horizon, HEIGHT, '#b27a44', '#7c4d26'))

  const vanish: Point = [400, horizon - 40]
  const rows = 11
  const spread = 1500
  const rowX = (i: number) => 400 - spread / 2 + (spread / (rows - 1)) * i
  // s = 0 is the vanishing point and s = 1 is y = 620, just below the canvas. The vanishing point
  // lies 40 px above the horizon, so the rows are still apart where the soil begins, at s = 40 /
  // 392, about 0.1.
  const along = (xBottom: number, s: number): Point => [
    vanish[0] + (xBottom - vanish[0]) * s,
    vanish[1] + (HEIGHT + 20 - vanish[1]) * s,
  ]
  const start = (horizon - vanish[1]) / (HEIGHT + 20 - vanish[1])
  // Furrows between the rows, darker soil.
  for (let i = 0; i < rows - 1; i++) {
    // The furrow takes the middle third of the gap: rows at -350 and -200 give -300 to -250.
    const a = (rowX(i) * 2 + rowX(i + 1)) / 3
    const b = (rowX(i) + rowX(i + 1) * 2) / 3
    c.polygon([along(a, start), along(b, start), along(b, 1), along(a, 1)], '#6a3f1d', 0.45)
  }
  for (let i = 0; i < rows; i++) {
    // s grows by a factor, not by a step, so the gaps widen with plant size: 15 plants a row, from
    // about 6 px to 45 px. Far plants come first and near ones overlap them.
    for (let s = start + 0.02; s < 1.05; s *= 1.16) {
      const [x, y] = along(rowX(i), s)
      seedling(c, x, y, 46 * s, '#3f8a2e', '#6cc04a')
    }
  }
  return c
}

function drawGreenhouse(): Svg {
  const horizon = 330
  const c = new Svg(WIDTH, HEIGHT)
  sky(c, horizon)
  sun(c, 120, 90)
  cloud(c, 520, 80, 0.9)
  hills(c, horizon, 50, '#a5cf80', 1.3)
  c.rect(0, horizon, WIDTH, HEIGHT - horizon, vertical(c, horizon, HEIGHT, '#8ccc62', '#5c9d3c'))

  const house = (cx: number, base: number, radius: number, height: number) => {
    // Half an ellipse standing on base. Math.max stops rounding at the two ends from giving a
    // negative number, whose root would be NaN.
    const archY = (x: number) => base - height * Math.sqrt(Math.max(0, 1 - ((x - cx) / radius) ** 2))
    const outline: Point[] = []
    for (let i = 0; i <= 60; i++) {
      const x = cx - radius + (2 * radius * i) / 60
      outline.push([x, archY(x)])
    }
    // The crop inside shows through the film.
    c.polygon(outline, '#cfe9c0')
    for (let row = 0; row < 4; row++) {
      const y = base - 12 - row * (height * 0.12)
      for (let x = cx - radius * 0.85; x <= cx + radius * 0.85; x += radius * 0.12) {
        // A plant is drawn only if its foot is more than 10 px below the arch, so none is rooted
        // outside the film.
        if (y > archY(x) + 10) seedling(c, x, y, 26 - row * 3, '#3c8a2c', '#5fb540')
      }
    }
    c.polygon(outline, '#f4fbff', 0.45)
    // Ribs 0 and 8 are left out because the arch has no height there.
    for (let i = 1; i < 8; i++) {
      const x = cx - radius + (2 * radius * i) / 8
      c.line(
        [
          [x, base],
          [x, archY(x)],
        ],
        3,
        '#ffffff',
        0.85,
      )
    }
    c.line(outline, 5, '#ffffff', 0.85)
    c.rect(cx - radius * 0.14, base - height * 0.52, radius * 0.28, height * 0.52, '#5d7f91', 0.55, 6)
    c.rect(cx - 2, base - height * 0.52, 4, height * 0.52, '#ffffff', 0.8)
  }
  // The smaller house goes first: it spans x = 465 to 765 and the larger one 80 to 580, so the
  // larger covers the overlap and looks nearer.
  house(615, 430, 150, 150)
  house(330, 500, 250, 240)
  for (let x = 30; x < WIDTH; x += 62) seedling(c, x, 585, 40, '#2f7a25', '#58ad3c')
  return c
}

function tomato(c: Svg, radius: number): void {
  c.ellipse(0, radius * 0.92, radius * 0.95, radius * 0.16, '#000000', 0.16)
  const skin = c.radial([-radius * 0.35, -radius * 0.4], radius * 1.5, [
    [0, '#ff7a55'],
    [0.45, '#e8382a'],
    [1, '#9e1410'],
  ])
  c.ellipse(0, 0, radius * 1.12, radius, skin)
  for (const side of [-1, 1]) {
    const lobe = Array.from({ length: 12 }, (_, i): Point => {
      const t = i / 11
      return [side * radius * (0.35 + 0.25 * Math.sin(t * Math.PI)), -radius * 0.85 + t * radius * 1.6]
    })
    c.line(lobe, radius * 0.05, '#8a0f0b', 0.18)
  }
  c.ellipse(-radius * 0.45, -radius * 0.45, radius * 0.28, radius * 0.14, '#ffffff', 0.4, -0.6)
  const points = 6
  const star: Point[] = []
  // Twelve points alternate between 0.42 and 0.1 of the radius, giving six tips, the first one
  // pointing up. The factor 0.45 on the sine flattens the star, as if seen from the side.
  for (let i = 0; i < points * 2; i++) {
    const angle = (i / (points * 2)) * Math.PI * 2 - Math.PI / 2
    const r = i % 2 === 0 ? radius * 0.42 : radius * 0.1
    star.push([Math.cos(angle) * r, -radius * 0.88 + Math.sin(angle) * r * 0.45])
  }
  c.polygon(star, '#3d8a2c')
  c.line(
    [
      [0, -radius * 0.9],
      [radius * 0.04, -radius * 1.1],
      [radius * 0.14, -radius * 1.22],
    ],
    radius * 0.08,
    '#2f6b22',
  )
}

function cabbage(c: Svg, radius: number): void {
  c.ellipse(0, radius * 0.85, radius * 1.1, radius * 0.18, '#000000', 0.15)
  // Outer leaves, inner leaves, heart and veins go on in this order. Each leaf is turned by the
  // angle it sits at, so its long axis points outwards. The outer ones reach 1.12 × radius, and
  // that is the size that has to fit on the canvas.
  for (let i = 0; i < 9; i++) {
    const angle = (i / 9) * Math.PI * 2
    c.ellipse(
      Math.cos(angle) * radius * 0.5,
      Math.sin(angle) * radius * 0.42,
      radius * 0.62,
      radius * 0.45,
      '#4f9436',
      1,
      angle,
    )
  }
  for (let i = 0; i < 7; i++) {
    const angle = (i / 7) * Math.PI * 2 + 0.3
    c.ellipse(
      Math.cos(angle) * radius * 0.3,
      Math.sin(angle) * radius * 0.26,
      radius * 0.5,
      radius * 0.38,
      '#79b955',
      1,
      angle,
    )
  }
  const heart = c.radial([-radius * 0.15, -radius * 0.2], radius * 0.6, [
    [0, '#eef8d8'],
    [0.6, '#c6e39c'],
    [1, '#95c56a'],
  ])
  c.ellipse(0, -radius * 0.05, radius * 0.52, radius * 0.47, heart)
  for (let i = 0; i < 9; i++) {
    const angle = (i / 9) * Math.PI * 2 + 0.17
    c.line(
      [
        [Math.cos(angle) * radius * 0.5, Math.sin(angle) * radius * 0.45],
        [Math.cos(angle) * radius * 0.95, Math.sin(angle) * radius * 0.82],
      ],
      radius * 0.03,
      '#d9efbf',
      0.8,
    )
  }
}

/**
 * length is that of the root alone, which runs from -0.5 to 0.5 of it; the tallest leaf tip stands
 * at about -1.19 × length. A caller needs room for about 1.7 × length.
 */
function carrot(c: Svg, length: number): void {
  const w = length * 0.16
  const leaf = '#3f9a34'
  for (const [angle, size] of [
    [-0.5, 0.55],
    [-0.15, 0.7],
    [0.2, 0.6],
    [0.55, 0.45],
  ] as const) {
    const tip: Point = [Math.sin(angle) * length * size, -length * 0.5 - Math.cos(angle) * length * size]
    c.line(
      [[0, -length * 0.5], [tip[0] * 0.5, -length * 0.5 + (tip[1] + length * 0.5) * 0.5], tip],
      length * 0.025,
      leaf,
    )
    for (let k = 1; k <= 3; k++) {
      const t = k / 3.4
      const x = tip[0] * t
      const y = -length * 0.5 + (tip[1] + length * 0.5) * t
      c.ellipse(x - length * 0.04, y, length * 0.07, length * 0.03, leaf, 1, -0.8 + angle)
      c.ellipse(x + length * 0.04, y, length * 0.07, length * 0.03, leaf, 1, 0.8 + angle)
    }
  }
  const flesh = c.linear(
    [-w, 0],
    [w, 0],
    [
      [0, '#ffb04a'],
      [0.5, '#f5861f'],
      [1, '#d9621a'],
    ],
  )
  const top = -length * 0.5
  const f = (v: number) => v.toFixed(2)
  c.path(
    `M${f(-w)} ${f(top)}` +
      ` C${f(-w * 1.1)} ${f(-length * 0.1)} ${f(-w * 0.35)} ${f(length * 0.3)} 0 ${f(length * 0.5)}` +
      ` C${f(w * 0.35)} ${f(length * 0.3)} ${f(w * 1.1)} ${f(-length * 0.1)} ${f(w)} ${f(top)}` +
      ` Q0 ${f(-length * 0.56)} ${f(-w)} ${f(top)} Z`,
    flesh,
  )
  for (let i = 0; i < 6; i++) {
    const y = -length * 0.38 + i * length * 0.13
    // The marks narrow as the root tapers: half goes from 0.54w at the top pair to 0.15w at the
    // sixth.
    const half = w * (1 - (i * 0.13 + 0.1)) * 0.6
    c.line(
      [
        [-half, y],
        [-half * 0.2, y + length * 0.012],
      ],
      length * 0.012,
      '#b8510f',
      0.5,
    )
    c.line(
      [
        [half * 0.3, y + length * 0.06],
        [half, y + length * 0.07],
      ],
      length * 0.012,
      '#b8510f',
      0.5,
    )
  }
}

function studio(top: string, bottom: string): Svg {
  const c = new Svg(WIDTH, HEIGHT)
  c.rect(0, 0, WIDTH, HEIGHT, vertical(c, 0, HEIGHT, top, bottom))
  c.rect(0, 440, WIDTH, HEIGHT - 440, vertical(c, 440, HEIGHT, '#d4a373', '#b5824f'))
  c.rect(0, 440, WIDTH, 6, '#ffffff', 0.35)
  return c
}

function drawTomato(): Svg {
  const c = studio('#fff6e6', '#f6dcb6')
  // The largest comes last, so it overlaps the two behind it.
  for (const [x, y, r] of [
    [190, 400, 70],
    [640, 415, 55],
    [400, 320, 150],
  ] as const) {
    c.group(x, y, 0, () => tomato(c, r))
  }
  return c
}

function drawCabbage(): Svg {
  const c = studio('#eef7f0', '#cfe6d6')
  c.group(400, 300, 0, () => cabbage(c, 210))
  return c
}

function drawCarrot(): Svg {
  const c = studio('#fff3e8', '#f2d8c2')
  for (const [x, y, angle, length] of [
    [255, 350, -0.4, 270],
    [548, 352, 0.38, 250],
    [400, 368, 0.04, 290],
  ] as const) {
    c.group(x, y, angle, () => carrot(c, length))
  }
  return c
}

/**
 * The Record type makes the compiler ask for a painter for each SceneName.
 */
const SCENES: Record<SceneName, () => Svg> = {
  field: drawField,
  greenhouse: drawGreenhouse,
  tomato: drawTomato,
  cabbage: drawCabbage,
  carrot: drawCarrot,
}

/** A demo picture as PNG bytes, 800×600. */
export function drawScene(name: SceneName): Promise<Buffer> {
  return SCENES[name]().toPng()
}

export type AvatarName = 'tomato' | 'cabbage' | 'carrot'

/** A round-feeling avatar, 256×256: one vegetable on a soft colour. */
export function drawAvatar(name: AvatarName): Promise<Buffer> {
  const size = 256
  const backgrounds: Record<AvatarName, [string, string]> = {
    tomato: ['#fff1d6', '#ffd9a8'],
    cabbage: ['#e6f6e0', '#bfe3b4'],
    carrot: ['#e3f0fb', '#b9d8f2'],
  }
  const [from, to] = backgrounds[name]
  const c = new Svg(size, size)
  c.rect(
    0,
    0,
    size,
    size,
    c.radial([size / 2, size / 3], size, [
      [0, from],
      [1, to],
    ]),
  )
  // At radius 80 the tomato is about 179 px wide, and at 90 the cabbage about 202, so both leave a
  // margin on 256.
  if (name === 'tomato') c.group(size / 2, size * 0.55, 0, () => tomato(c, 80))
  else if (name === 'cabbage') c.group(size / 2, size * 0.5, 0, () => cabbage(c, 90))
  // The leaves stand above the root: the carrot's middle sits low so both fit.
  else c.group(size * 0.54, size * 0.66, 0.3, () => carrot(c, 140))
  return c.toPng()
}

/** A notice banner: a scene under a soft band of colour along its foot, 800×600. */
export function drawBanner(name: SceneName, band: string): Promise<Buffer> {
  const c = SCENES[name]()
  // Added last so that it lies over the scene: from y = 468 down 132 px to the bottom edge, at 55
  // % opacity so the picture shows through.
  c.rect(0, HEIGHT * 0.78, WIDTH, HEIGHT * 0.22, band, 0.55)
  return c.toPng()
}
