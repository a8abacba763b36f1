import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A valid PNG of one colour, for pickers and uploads: browsers decode it, the service accepts it. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  return png(width, height, (row) => {
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3)
  })
}

/**
 * A PNG of coloured noise (the same each time): it stays large once the app re-encodes it as JPEG,
 * for an upload that takes a while.
 */
export function noisyPng(width: number, height: number): Buffer {
  let seed = 7
  return png(width, height, (row) => {
    for (let i = 1; i < row.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      row[i] = seed >>> 24
    }
  })
}

function png(width: number, height: number, fillRow: (row: Buffer) => void): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour, no alpha
  // each row: filter byte 0, then the pixels
  const pixels = Buffer.concat(
    Array.from({ length: height }, () => {
      const row = Buffer.alloc(1 + width * 3)
      fillRow(row)
      return row
    }),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
