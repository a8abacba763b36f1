/*
 * Pins the exact CSS that scaledValue returns for each kind of declaration, with null for those
 * left as written, then runs the PostCSS step on a stylesheet under two paths. Pixels become rem
 * by dividing by 16 and rounding to four places: 12.5 / 16 = 0.78125 gives 0.7813rem.
 */
import postcss from 'postcss'
import { expect, it } from 'vitest'
import { scaledValue, textScale } from './text-scale'

it.each([
  ['font-size', '14px', 'max(var(--morvela-text-floor, 0px), calc(0.875rem * var(--morvela-text-scale, 1)))'],
  [
    'font-size',
    '12.5px',
    'max(var(--morvela-text-floor, 0px), calc(0.7813rem * var(--morvela-text-scale, 1)))',
  ],
  [
    'line-height',
    '20px',
    'max(calc(1.25rem * var(--morvela-text-scale, 1)), calc(var(--morvela-leading, 0) * 1em))',
  ],
  ['line-height', '1.2', 'max(1.2, var(--morvela-leading, 0))'],
  ['line-height', '1.5', null],
  ['font-size', 'inherit', null],
  ['font-size', '1.2em', null],
  ['width', '14px', null],
])('%s: %s', (prop, value, scaled) => {
  expect(scaledValue(prop, value)).toBe(scaled)
})

it("scales the app's own styles and leaves other packages' as they are", async () => {
  const css = '.a { font-size: 16px; }'
  // The CSS is the same in both runs; the from path alone decides whether the plugin touches it.
  const run = (file: string) => postcss([textScale('/repo/app/src')]).process(css, { from: file })
  expect((await run('/repo/app/src/pages/x.vue')).css).toContain('calc(1rem * var(--morvela-text-scale, 1))')
  expect((await run('/repo/node_modules/vant/lib/index.css')).css).toBe(css)
})
