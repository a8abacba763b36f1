import sharp from 'sharp'

export type Point = readonly [number, number]

/** One colour stop of a gradient: offset 0..1 and a CSS colour. */
export type Stop = readonly [number, string]

const n = (value: number) => Number(value.toFixed(2))
const pts = (points: readonly Point[]) => points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')
const deg = (radians: number) => n((radians * 180) / Math.PI)

/**
 * Builds an SVG picture element by element; gradients get ids of their own picture. `toPng` draws it
 * with sharp (librsvg), so the service keeps no rasteriser of its own.
 */
export class Svg {
  private readonly defs: string[] = []
  private readonly body: string[] = []
  private nextId = 0

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  linear(from: Point, to: Point, stops: readonly Stop[]): string {
    return this.gradient(
      `<linearGradient gradientUnits="userSpaceOnUse" x1="${n(from[0])}" y1="${n(from[1])}" x2="${n(to[0])}" y2="${n(to[1])}">`,
      'linearGradient',
      stops,
    )
  }

  radial(centre: Point, radius: number, stops: readonly Stop[]): string {
    return this.gradient(
      `<radialGradient gradientUnits="userSpaceOnUse" cx="${n(centre[0])}" cy="${n(centre[1])}" r="${n(radius)}">`,
      'radialGradient',
      stops,
    )
  }

  /** Adds raw elements (already in the current group). */
  add(element: string): this {
    this.body.push(element)
    return this
  }

  rect(x: number, y: number, w: number, h: number, fill: string, opacity = 1, radius = 0): this {
    return this.add(
      `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(radius)}" fill="${fill}" fill-opacity="${opacity}"/>`,
    )
  }

  circle(cx: number, cy: number, r: number, fill: string, opacity = 1): this {
    return this.add(
      `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}" fill-opacity="${opacity}"/>`,
    )
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, opacity = 1, angle = 0): this {
    const turn = angle === 0 ? '' : ` transform="rotate(${deg(angle)} ${n(cx)} ${n(cy)})"`
    return this.add(
      `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}"${turn} fill="${fill}" fill-opacity="${opacity}"/>`,
    )
  }

  polygon(points: readonly Point[], fill: string, opacity = 1): this {
    return this.add(`<polygon points="${pts(points)}" fill="${fill}" fill-opacity="${opacity}"/>`)
  }

  /** A line through the points with round ends and joins. */
  line(points: readonly Point[], width: number, colour: string, opacity = 1): this {
    return this.add(
      `<polyline points="${pts(points)}" fill="none" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  }

  path(d: string, fill: string, opacity = 1): this {
    return this.add(`<path d="${d}" fill="${fill}" fill-opacity="${opacity}"/>`)
  }

  /** Draws `inside` moved to (x, y) and turned by `angle` radians. */
  group(x: number, y: number, angle: number, inside: () => void): this {
    this.add(`<g transform="translate(${n(x)} ${n(y)}) rotate(${deg(angle)})">`)
    inside()
    return this.add('</g>')
  }

  toString(): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    )
  }

  toPng(): Promise<Buffer> {
    return renderSvg(this.toString())
  }

  private gradient(open: string, tag: string, stops: readonly Stop[]): string {
    const id = `g${++this.nextId}`
    const stopTags = stops.map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`)
    this.defs.push(`${open.replace('<' + tag, `<${tag} id="${id}"`)}${stopTags.join('')}</${tag}>`)
    return `url(#${id})`
  }
}

/** An SVG text drawn as PNG bytes at its own size. */
export function renderSvg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer()
}
