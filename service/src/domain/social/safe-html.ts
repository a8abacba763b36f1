import { escapeHtml } from '../../documents/html-page'

/**
 * Notice content is HTML; before it reaches a page it is cut down to a small set of formatting tags
 * with no attributes, except pictures whose source is one of the service's media names. Everything
 * else is dropped, text between tags is kept as text (re-escaped), and the content of scripts,
 * styles and the like goes with them.
 */
const KEPT = new Set([
  'p',
  'br',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'blockquote',
  'span',
  'div',
  'hr',
])
const VOID = new Set(['br', 'hr', 'img'])
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'svg',
  'math',
  'textarea',
  'title',
])
const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

function decodeText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, code: string) => {
    if (code[0] === '#') {
      const n = code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : parseInt(code.slice(1), 10)
      return Number.isFinite(n) && n > 0 && n < 0x110000 ? String.fromCodePoint(n) : ''
    }
    return ENTITIES[code.toLowerCase()] ?? whole
  })
}

export function sanitizeHtml(html: string, mediaPrefix: string): string {
  const out: string[] = []
  const open: string[] = []
  let skipping: string | null = null
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)([^>]*)>|<!--[\s\S]*?-->|<[!?][^>]*>/g
  let last = 0
  for (let match = tag.exec(html); match; match = tag.exec(html)) {
    const text = html.slice(last, match.index)
    last = tag.lastIndex
    if (skipping === null && text) out.push(escapeHtml(decodeText(text)))
    const [, closing, rawName, attributes] = match
    if (rawName === undefined) continue
    const name = rawName.toLowerCase()
    if (skipping !== null) {
      if (closing && name === skipping) skipping = null
      continue
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !/\/\s*$/.test(attributes)) skipping = name
      continue
    }
    if (name === 'img') {
      if (closing) continue
      const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attributes)
      const value = src ? (src[1] ?? src[2] ?? src[3] ?? '') : ''
      if (MEDIA_NAME.test(value)) out.push(`<img src="${escapeHtml(mediaPrefix + value)}" alt="">`)
      continue
    }
    if (!KEPT.has(name)) continue
    if (closing) {
      const at = open.lastIndexOf(name)
      if (at < 0) continue
      while (open.length > at) out.push(`</${open.pop()}>`)
    } else if (VOID.has(name)) {
      out.push(`<${name}>`)
    } else {
      open.push(name)
      out.push(`<${name}>`)
    }
  }
  if (skipping === null) {
    const rest = html.slice(last).replace(/<[\s\S]*$/, '')
    if (rest) out.push(escapeHtml(decodeText(rest)))
  }
  while (open.length > 0) out.push(`</${open.pop()}>`)
  return out.join('')
}
