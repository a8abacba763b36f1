/*
 * Turns raw RGB pixels into the bytes of a PNG, held in one buffer. Each row is rewritten as
 * differences from predicted values, the filtered rows are deflated together, and the result is
 * wrapped in length-prefixed chunks that each end in a checksum. The table behind the checksum is
 * built once, when the module loads.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  Buffer.from(data.buffer, data.byteOffset, data.byteLength).copy(out, 8)
  // The checksum covers the type and the data but not the length in front: with 13 data bytes it
  // reads bytes 4 to 20 and is written at 21.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  // Ties go to left, then up, then upper left. A decoder repeats this same order, so changing it
  // would corrupt the picture.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Encodes 8-bit RGB pixels (3 bytes each, rows top to bottom) as a PNG. Each row takes the filter
 * (none, sub, up or Paeth) with the smallest sum of magnitudes, the usual cheap heuristic.
 */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3
  if (rgb.length !== stride * height) throw new Error('pixel buffer does not match the picture size')
  const raw = Buffer.alloc((stride + 1) * height)
  const candidates = [0, 1, 2, 4].map(() => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride)
    const above = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : undefined
    let best = 0
    let bestScore = Infinity
    candidates.forEach((out, index) => {
      let score = 0
      for (let i = 0; i < stride; i++) {
        const left = i >= 3 ? row[i - 3] : 0
        const up = above ? above[i] : 0
        const upLeft = above && i >= 3 ? above[i - 3] : 0
        const predicted = index === 0 ? 0 : index === 1 ? left : index === 2 ? up : paeth(left, up, upLeft)
        const value = (row[i] - predicted) & 0xff
        out[i] = value
        // Differences wrap to a byte, so 250 stands for -6 and scores 6.
        score += value < 128 ? value : 256 - value
      }
      if (score < bestScore) {
        bestScore = score
        best = index
      }
    })
    // The position in the list is not the filter number: position 3 is Paeth, which is written as
    // 4 ahead of the row's bytes.
    raw[y * (stride + 1)] = [0, 1, 2, 4][best]
    candidates[best].copy(raw, y * (stride + 1) + 1)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
