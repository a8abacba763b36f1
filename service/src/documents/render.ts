/*
 * Turns a document's plain text into a complete HTML page. The document's texts are escaped as
 * they are wrapped in tags, then the pieces are joined and set in the shared frame. The policy is
 * hashed from the same style string the page embeds, so both must keep using one constant.
 */
import { escapeHtml, htmlPage, strictPolicy } from './html-page'
import type { Block, MorvelaDocument } from './types'

const ACCENT = '#2AAB39'

/**
 * The policy allows this block by its hash alone, so a style attribute in the markup would be
 * blocked; looks belong here.
 */
const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;padding:20px 18px 40px;background:#fff;color:#333;font:16px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",sans-serif;word-wrap:break-word}
main{max-width:680px;margin:0 auto}
h1{margin:0 0 4px;font-size:22px;line-height:1.4;color:#222}
h1::after{content:"";display:block;width:36px;height:3px;margin-top:10px;border-radius:2px;background:${ACCENT}}
.note{margin:8px 0 16px;font-size:13px;color:#666}
h2{margin:24px 0 8px;padding-left:10px;border-left:4px solid ${ACCENT};font-size:17px;line-height:1.5;color:#222}
p{margin:0 0 10px}
ul{margin:0 0 10px;padding-left:1.3em}
li{margin:4px 0}
li::marker{color:${ACCENT}}
`.trim()

/**
 * Nothing but the one inline style block may load or run: no scripts, no frames, no forms, no
 * outside resources. The app shows the documents in a frame of its own origin.
 */
export const DOCUMENT_CSP = strictPolicy(STYLE)

function renderBlock(block: Block): string {
  if (typeof block === 'string') return `<p>${escapeHtml(block)}</p>`
  return `<ul>${block.list.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`
}

function page(title: string, body: string): string {
  return htmlPage(STYLE, title, `<main>${body}</main>`)
}

export function renderDocument(doc: MorvelaDocument): string {
  const parts = [`<h1>${escapeHtml(doc.title)}</h1>`]
  // An empty note is skipped like an absent one.
  if (doc.note) parts.push(`<p class="note">${escapeHtml(doc.note)}</p>`)
  for (const text of doc.intro ?? []) parts.push(renderBlock(text))
  for (const section of doc.sections) {
    parts.push(
      `<section><h2>${escapeHtml(section.heading)}</h2>${section.blocks.map(renderBlock).join('')}</section>`,
    )
  }
  // The title goes in raw because htmlPage escapes it; escaped twice, "A&B" would show as
  // "A&amp;B".
  return page(doc.title, parts.join('\n'))
}

export const NOT_FOUND_TITLE = '文档不存在'

export function renderMissingDocument(): string {
  // These fixed texts hold no markup characters, so they need no escaping.
  return page(
    NOT_FOUND_TITLE,
    `<h1>${NOT_FOUND_TITLE}</h1><p>您要查看的文档不存在或已下线，请返回上一页。</p>`,
  )
}
