// Draws the installable app's icons from app/public/favicon.svg: 192 and 512 px as they are, the same
// sizes "maskable" (the drawing inside the safe circle on a full-bleed background), and the 180 px
// touch icon. Run after changing the favicon: node scripts/app-icons.mjs
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url))
const iconsDir = path.join(publicDir, 'icons')
mkdirSync(iconsDir, { recursive: true })

const favicon = readFileSync(path.join(publicDir, 'favicon.svg'), 'utf8')
const defs = favicon.match(/<defs>[\s\S]*?<\/defs>/)?.[0] ?? ''
const drawing = favicon
  .replace(/^[\s\S]*?<\/defs>/, '')
  .replace(/<rect[^>]*\/>/, '')
  .replace('</svg>', '')
const maskable =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">${defs}` +
  `<rect width="120" height="120" fill="url(#bg)"/><g transform="translate(18 18) scale(0.7)">${drawing}</g></svg>`

const draw = (svg, size) => sharp(Buffer.from(svg), { density: (72 * size) / 120 }).resize(size, size)
for (const size of [192, 512]) {
  await draw(favicon, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(iconsDir, `icon-${size}.png`))
  await draw(maskable, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(iconsDir, `maskable-${size}.png`))
}
await draw(favicon, 180)
  .flatten({ background: '#2AAB39' })
  .png()
  .toFile(path.join(iconsDir, 'apple-touch-icon.png'))
console.log(`icons written to ${path.relative(process.cwd(), iconsDir)}`)
