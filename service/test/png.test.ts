/*
 * Sends pixels through the PNG encoder and back through the test decoder, then uses that decoder
 * to inspect single pixels drawn by the rasteriser.
 */
import { describe, expect, it } from 'vitest'
import { encodePng } from '../src/image/png'
import { Canvas } from '../src/image/raster'
import { decodePng as decode } from './png-decode'

describe('the PNG encoder', () => {
  it('writes pixels that decode back exactly, whatever filter each row took', () => {
    const width = 37
    const height = 23
    const rgb = new Uint8Array(width * height * 3)
    // A fixed seed gives the same noise on each run, so a failure can be repeated.
    let seed = 7
    for (let i = 0; i < rgb.length; i++) {
      // Smooth areas favour sub/up/Paeth, noise favours none: a mix exercises every filter.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      rgb[i] = i % 200 < 100 ? (i * 3) & 0xff : seed & 0xff
    }
    const decoded = decode(encodePng(width, height, rgb))
    expect(decoded).toMatchObject({ width, height })
    expect(Buffer.from(decoded.rgb).equals(Buffer.from(rgb))).toBe(true)
  })

  it('refuses a pixel buffer of the wrong size', () => {
    // A 2 by 2 picture needs 2 * 2 * 3 = 12 bytes; 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow()
  })
})

describe('the rasteriser', () => {
  it('fills shapes with soft edges, and overlapping outlines as one shape', () => {
    const canvas = new Canvas(20, 10, '#000000')
    const path = canvas.path().rect(2, 2, 6, 6).rect(5, 2, 6, 6)
    canvas.fill(path, '#ffffff')
    const { rgb } = decode(canvas.toPng())
    // Reads the red byte only, which is enough for black, white and grey.
    const at = (x: number, y: number) => rgb[(y * 20 + x) * 3]
    expect(at(6, 4)).toBe(255) // where the two rectangles overlap: still filled, not a hole
    expect(at(0, 4)).toBe(0)
    expect(at(15, 4)).toBe(0)

    const soft = new Canvas(10, 10, '#000000')
    soft.fill(soft.path().rect(2.5, 0, 5, 10), '#ffffff')
    // The shape starts at x = 2.5, so it covers half of column 2 and the value should be near 127.
    const edge = decode(soft.toPng()).rgb[(5 * 10 + 2) * 3]
    expect(edge).toBeGreaterThan(100)
    expect(edge).toBeLessThan(155)
  })
})
