/*
 * Draws filled shapes into a floating-point RGB picture and hands it out as 8-bit bytes or a PNG.
 * A path takes the canvas's transform when it is created and turns each added point into pixel
 * coordinates, with curves cut into short straight lines. Filling scans those polygons row by row
 * and blends the paint in by the share of each pixel they cover. Gradients take the transform at
 * the moment of filling, so shape and gradient line up only if it has not changed in between.
 */
import { encodePng } from './png'

/** A colour with channels 0..1. */
export type RGB = readonly [number, number, number]
export type Point = readonly [number, number]

export interface LinearGradient {
  kind: 'linear'
  from: Point
  to: Point
  stops: readonly (readonly [number, string])[]
}

export interface RadialGradient {
  kind: 'radial'
  centre: Point
  radius: number
  stops: readonly (readonly [number, string])[]
}

/** A colour as "#rrggbb", or a gradient given in the coordinates of the drawing. */
export type Paint = string | LinearGradient | RadialGradient

/** x' = a·x + c·y + e, y' = b·x + d·y + f */
type Matrix = readonly [number, number, number, number, number, number]

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0]
/**
 * Sample lines per pixel row. Coverage along a line is computed from the exact crossings, so this
 * number sets only the vertical smoothness.
 */
const SUBSAMPLES = 5
const CURVE_STEPS = 20

export function hex(colour: string): RGB {
  // Needs all six digits: "#ff8000" gives 1, 0.502 and 0, while a three-digit "#fff" would be read
  // as 000fff.
  const value = parseInt(colour.slice(1), 16)
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255]
}

/**
 * The product applies n first and then m, so a newly added transform acts within the coordinates
 * set up before it: translate(10, 0) then scale(2) takes x = 3 to 16.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ]
}

function apply(m: Matrix, x: number, y: number): Point {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]
}

/** Outlines in drawing coordinates, flattened to polygons in pixel coordinates as they are added. */
export class Path {
  readonly polygons: Point[][] = []
  private current: Point[] | null = null
  private last: Point = [0, 0]

  constructor(private readonly matrix: Matrix) {}

  moveTo(x: number, y: number): this {
    this.current = [apply(this.matrix, x, y)]
    this.polygons.push(this.current)
    this.last = [x, y]
    return this
  }

  lineTo(x: number, y: number): this {
    if (!this.current) return this.moveTo(x, y)
    this.current.push(apply(this.matrix, x, y))
    this.last = [x, y]
    return this
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    // Read once before the loop, since each lineTo moves the last point on.
    const [x0, y0] = this.last
    for (let i = 1; i <= CURVE_STEPS; i++) {
      const t = i / CURVE_STEPS
      const u = 1 - t
      this.lineTo(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y)
    }
    return this
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    const [x0, y0] = this.last
    for (let i = 1; i <= CURVE_STEPS; i++) {
      const t = i / CURVE_STEPS
      const u = 1 - t
      const a = u * u * u
      const b = 3 * u * u * t
      const c = 3 * u * t * t
      const d = t * t * t
      this.lineTo(a * x0 + b * c1x + c * c2x + d * x, a * y0 + b * c1y + c * c2y + d * y)
    }
    return this
  }

  close(): this {
    this.current = null
    return this
  }

  polygon(points: readonly Point[]): this {
    points.forEach(([x, y], i) => (i === 0 ? this.moveTo(x, y) : this.lineTo(x, y)))
    return this.close()
  }

  rect(x: number, y: number, w: number, h: number): this {
    return this.polygon([
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ])
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, rotation = 0, steps = 72): this {
    const cos = Math.cos(rotation)
    const sin = Math.sin(rotation)
    const points: Point[] = []
    // The points go round without repeating the first, as fill joins the last back to it; 72 steps
    // lie 5° apart before the radii stretch them.
    for (let i = 0; i < steps; i++) {
      const t = (i / steps) * Math.PI * 2
      const px = Math.cos(t) * rx
      const py = Math.sin(t) * ry
      points.push([cx + px * cos - py * sin, cy + px * sin + py * cos])
    }
    return this.polygon(points)
  }

  circle(cx: number, cy: number, r: number): this {
    return this.ellipse(cx, cy, r, r)
  }

  roundRect(x: number, y: number, w: number, h: number, r: number): this {
    // Sets how far the control points lie along the tangents, which brings each corner close to a
    // quarter circle. Keep r to at most half the shorter side, or the straight runs turn back on
    // themselves.
    const k = 0.5523 * r
    this.moveTo(x + r, y)
      .lineTo(x + w - r, y)
      .cubicTo(x + w - r + k, y, x + w, y + r - k, x + w, y + r)
      .lineTo(x + w, y + h - r)
      .cubicTo(x + w, y + h - r + k, x + w - r + k, y + h, x + w - r, y + h)
      .lineTo(x + r, y + h)
      .cubicTo(x + r - k, y + h, x, y + h - r + k, x, y + h - r)
      .lineTo(x, y + r)
      .cubicTo(x, y + r - k, x + r - k, y, x + r, y)
    return this.close()
  }

  /** A thick line along the points with round ends and joins. */
  stroke(points: readonly Point[], width: number): this {
    const half = width / 2
    for (let i = 0; i + 1 < points.length; i++) {
      const [x0, y0] = points[i]
      const [x1, y1] = points[i + 1]
      // A repeated point has length 0; dividing by 1 instead gives an empty quad rather than NaN,
      // and the disc at the point still shows.
      const length = Math.hypot(x1 - x0, y1 - y0) || 1
      const nx = (-(y1 - y0) / length) * half
      const ny = ((x1 - x0) / length) * half
      this.polygon([
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ])
    }
    // The discs overlap the quads but count once, because fill takes the union. A single point
    // gives just a dot.
    for (const [x, y] of points) this.ellipse(x, y, half, half, 0, 24)
    return this
  }
}

interface Edge {
  x0: number
  y0: number
  x1: number
  y1: number
  polygon: number
}

/**
 * A small anti-aliased rasteriser for the pictures the service draws itself (demo pictures, video
 * covers): filled outlines with solid or gradient paint over an opaque background. Overlapping
 * polygons of one path form their union, whatever their direction.
 */
export class Canvas {
  private readonly pixels: Float32Array
  private matrix: Matrix = IDENTITY
  private readonly saved: Matrix[] = []

  constructor(
    readonly width: number,
    readonly height: number,
    background: Paint = '#ffffff',
  ) {
    this.pixels = new Float32Array(width * height * 3)
    this.fill(new Path(IDENTITY).rect(0, 0, width, height), background)
  }

  save(): void {
    this.saved.push(this.matrix)
  }

  restore(): void {
    this.matrix = this.saved.pop() ?? IDENTITY
  }

  translate(x: number, y: number): void {
    this.matrix = multiply(this.matrix, [1, 0, 0, 1, x, y])
  }

  scale(sx: number, sy = sx): void {
    this.matrix = multiply(this.matrix, [sx, 0, 0, sy, 0, 0])
  }

  rotate(angle: number): void {
    const c = Math.cos(angle)
    const s = Math.sin(angle)
    this.matrix = multiply(this.matrix, [c, s, -s, c, 0, 0])
  }

  /** A new path in the current drawing coordinates. */
  path(): Path {
    return new Path(this.matrix)
  }

  /**
   * For each sample line the crossings with the edges are sorted by x and paired into covered
   * spans. The spans of a pixel row add up to a coverage per pixel, and that share times the
   * opacity mixes the paint into what is already there.
   */
  fill(path: Path, paint: Paint, opacity = 1): void {
    const colourAt = this.painter(paint)
    const edges: Edge[] = []
    let minX = Infinity
    let maxX = -Infinity
    let minY = Infinity
    let maxY = -Infinity
    path.polygons.forEach((points, polygon) => {
      for (let i = 0; i < points.length; i++) {
        const [x0, y0] = points[i]
        // The last point joins the first, so an outline that was never closed is filled as if it
        // were.
        const [x1, y1] = points[(i + 1) % points.length]
        minX = Math.min(minX, x0)
        maxX = Math.max(maxX, x0)
        minY = Math.min(minY, y0)
        maxY = Math.max(maxY, y0)
        // A horizontal edge has no single crossing and would divide by zero below; the edges
        // around it bound the area without it.
        if (y0 !== y1) edges.push({ x0, y0, x1, y1, polygon })
      }
    })
    const left = Math.max(0, Math.floor(minX))
    const right = Math.min(this.width, Math.ceil(maxX))
    const top = Math.max(0, Math.floor(minY))
    const bottom = Math.min(this.height, Math.ceil(maxY))
    // Also ends the call for a path with no points, whose bounds are still infinite.
    if (left >= right || top >= bottom) return

    // Edges bucketed by the first pixel row they reach, so each row looks only at live edges.
    const rows: Edge[][] = Array.from({ length: bottom - top }, () => [])
    for (const edge of edges) {
      // An edge that starts above the canvas goes into the first row's bucket, or it would never
      // become live.
      const first = Math.max(top, Math.floor(Math.min(edge.y0, edge.y1)))
      if (first < bottom) rows[first - top].push(edge)
    }
    // One slot more than the pixels: a span that ends exactly at the right border adds its zero
    // remainder there.
    const coverage = new Float32Array(right - left + 1)
    const inside = new Uint8Array(path.polygons.length)
    let live: Edge[] = []
    const crossings: { x: number; polygon: number }[] = []

    for (let py = top; py < bottom; py++) {
      live = live.filter((e) => Math.max(e.y0, e.y1) > py).concat(rows[py - top])
      coverage.fill(0)
      for (let s = 0; s < SUBSAMPLES; s++) {
        const y = py + (s + 0.5) / SUBSAMPLES
        crossings.length = 0
        for (const e of live) {
          const lo = Math.min(e.y0, e.y1)
          const hi = Math.max(e.y0, e.y1)
          // The end with the larger y is excluded, so a corner where one edge hands over to the
          // next counts once, not twice.
          if (y >= lo && y < hi)
            crossings.push({ x: e.x0 + ((y - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0), polygon: e.polygon })
        }
        if (crossings.length === 0) continue
        crossings.sort((a, b) => a.x - b.x)
        inside.fill(0)
        let depth = 0
        let start = 0
        for (const crossing of crossings) {
          const wasInside = depth > 0
          // Toggling each polygon on its own and counting those that are inside gives the union:
          // rectangles over 0 to 10 and 5 to 15 take the depth through 1, 2, 1, 0 and yield one
          // span from 0 to 15.
          inside[crossing.polygon] ^= 1
          depth += inside[crossing.polygon] ? 1 : -1
          if (!wasInside && depth > 0) start = crossing.x
          else if (wasInside && depth === 0) this.addSpan(coverage, left, right, start, crossing.x)
        }
      }
      for (let px = left; px < right; px++) {
        const cover = Math.min(1, coverage[px - left] / SUBSAMPLES) * opacity
        if (cover <= 0.001) continue
        const [r, g, b] = colourAt(px + 0.5, py + 0.5)
        const i = (py * this.width + px) * 3
        this.pixels[i] += (r - this.pixels[i]) * cover
        this.pixels[i + 1] += (g - this.pixels[i + 1]) * cover
        this.pixels[i + 2] += (b - this.pixels[i + 2]) * cover
      }
    }
  }

  /**
   * Adds one span to the row, clipped to the box, with partial shares at its ends: 2.25 to 4.5
   * with left 0 adds 0.75, 1 and 0.5 to pixels 2, 3 and 4.
   */
  private addSpan(coverage: Float32Array, left: number, right: number, from: number, to: number): void {
    const a = Math.max(left, Math.min(right, from)) - left
    const b = Math.max(left, Math.min(right, to)) - left
    if (b <= a) return
    const ia = Math.floor(a)
    const ib = Math.floor(b)
    if (ia === ib) {
      coverage[ia] += b - a
      return
    }
    coverage[ia] += ia + 1 - a
    for (let i = ia + 1; i < ib; i++) coverage[i] += 1
    coverage[ib] += b - ib
  }

  private painter(paint: Paint): (x: number, y: number) => RGB {
    if (typeof paint === 'string') {
      const colour = hex(paint)
      return () => colour
    }
    const stops = paint.stops.map(([offset, colour]) => [offset, hex(colour)] as const)
    // Needs at least one stop, in rising offset order. Beyond the stops the nearest end colour
    // holds; between stops at 0 and 0.5, a t of 0.25 mixes the two half and half.
    const at = (t: number): RGB => {
      if (t <= stops[0][0]) return stops[0][1]
      for (let i = 1; i < stops.length; i++) {
        const [o1, c1] = stops[i]
        const [o0, c0] = stops[i - 1]
        if (t <= o1) {
          const k = (t - o0) / (o1 - o0 || 1)
          return [c0[0] + (c1[0] - c0[0]) * k, c0[1] + (c1[1] - c0[1]) * k, c0[2] + (c1[2] - c0[2]) * k]
        }
      }
      return stops[stops.length - 1][1]
    }
    if (paint.kind === 'linear') {
      const [fx, fy] = apply(this.matrix, ...paint.from)
      const [tx, ty] = apply(this.matrix, ...paint.to)
      const dx = tx - fx
      const dy = ty - fy
      const length2 = dx * dx + dy * dy || 1
      // Projects the pixel onto the gradient's line: from (0, 0) to (100, 0), x = 25 gives 2500 /
      // 10000 = 0.25 whatever y is. Equal ends give 0 everywhere.
      return (x, y) => at(((x - fx) * dx + (y - fy) * dy) / length2)
    }
    const [cx, cy] = apply(this.matrix, ...paint.centre)
    // The radius grows by the length of the transformed x unit, so 10 becomes 20 under scale(2).
    // The gradient stays circular even when x and y are scaled differently.
    const radius = paint.radius * Math.hypot(this.matrix[0], this.matrix[1])
    return (x, y) => at(Math.hypot(x - cx, y - cy) / radius)
  }

  /** The picture as 8-bit RGB bytes. */
  toRgb(): Uint8Array {
    // Values are clamped before they are stored, since a byte array would wrap 256 to 0.
    const out = new Uint8Array(this.pixels.length)
    for (let i = 0; i < this.pixels.length; i++)
      out[i] = Math.round(Math.max(0, Math.min(1, this.pixels[i])) * 255)
    return out
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.toRgb())
  }
}
