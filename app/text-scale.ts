import type { Plugin as PostcssPlugin } from 'postcss'

// Every text size of the app's own styles grows with one scale: a fixed "font-size: 14px" becomes
// 0.875rem (so a browser set to larger text enlarges it) times --morvela-text-scale, and never less
// than --morvela-text-floor; px line heights grow with it and, like short unitless ones, never fall
// below --morvela-leading times the text. The theme sets the three to 1, 0px and 0, care mode to
// 1.3, 1rem and 1.3, so the styles stay as written until care mode or the browser asks for more.

const px = /^(\d+(?:\.\d+)?)px$/
const number = /^(\d+(?:\.\d+)?)$/

function rem(pixels: number): string {
  return `${Number((pixels / 16).toFixed(4))}rem`
}

/** The scaled value of one declaration, or null when it stays as written. */
export function scaledValue(prop: string, value: string): string | null {
  const v = value.trim()
  if (prop === 'font-size') {
    const m = px.exec(v)
    if (!m) return null
    return `max(var(--morvela-text-floor, 0px), calc(${rem(Number(m[1]))} * var(--morvela-text-scale, 1)))`
  }
  if (prop === 'line-height') {
    const m = px.exec(v)
    if (m) {
      return `max(calc(${rem(Number(m[1]))} * var(--morvela-text-scale, 1)), calc(var(--morvela-leading, 0) * 1em))`
    }
    const n = number.exec(v)
    if (n && Number(n[1]) > 0 && Number(n[1]) < 1.3) return `max(${n[1]}, var(--morvela-leading, 0))`
  }
  return null
}

/** The PostCSS step for the styles under `sourceRoot` (the app's own, not Vant's). */
export function textScale(sourceRoot: string): PostcssPlugin {
  return {
    postcssPlugin: 'morvela-text-scale',
    Declaration(decl) {
      const file = decl.source?.input.file ?? ''
      if (!file.startsWith(sourceRoot)) return
      const scaled = scaledValue(decl.prop, decl.value)
      if (scaled !== null) decl.value = scaled
    },
  }
}
