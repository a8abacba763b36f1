/*
 * Turns PNG bytes back into RGB pixels, so that tests can compare them with what was drawn, and
 * counts the distinct colours in such pixels.
 */
import { inflateSync } from 'node:zlib'

/** Decodes an 8-bit RGB PNG back to its pixels, undoing each row's filter. */
export function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    // One compressed stream may be split over several IDAT chunks, so they are joined before
    // inflating.
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(chunks))
  const stride = width * 3
  const rgb = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]
      // Neighbours come from rgb, already restored, so bytes must be handled in order. Those
      // outside the picture count as 0.
      const left = i >= 3 ? rgb[y * stride + i - 3] : 0
      const up = y > 0 ? rgb[(y - 1) * stride + i] : 0
      const upLeft = y > 0 && i >= 3 ? rgb[(y - 1) * stride + i - 3] : 0
      const p = left + up - upLeft
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft)
            ? up
            : upLeft
      // The filter byte, 0 to 4, picks the prediction. The sum wraps to a byte: 200 + 100 becomes
      // 44.
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter]
      rgb[y * stride + i] = (value + predicted) & 0xff
    }
  }
  return { width, height, rgb }
}

/** How many different colours a decoded picture has. */
export function colourCount(rgb: Uint8Array): number {
  const colours = new Set<number>()
  for (let i = 0; i < rgb.length; i += 3) colours.add((rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2])
  return colours.size
}
