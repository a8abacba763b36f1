/*
 * Builds the public share pages for notes and notices as complete HTML strings, along with the
 * content policy and the page for missing content. Both builders take the raw id from the request,
 * turn it into a number, load one row and answer null when the id is malformed or no row fits.
 * Plain fields go through escapeHtml, while a notice's content goes through sanitizeHtml, which
 * keeps some markup. The joined fragments then pass through one shared frame.
 */
import { escapeHtml, htmlPage, strictPolicy } from '../../documents/html-page'
import type { Db } from '../../db/open'
import { formatMinute } from '../china-time'
import { MEDIA_PATH } from './notices'
import { storedElements, storedPictures } from './note-fields'
import { sanitizeHtml } from './safe-html'

/**
 * The same trimmed string feeds SHARE_CSP and each page's style block, so a change made here
 * reaches both together.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f6f3;color:#333;font:16px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;word-wrap:break-word}
main{max-width:640px;margin:0 auto;padding:16px 14px 40px;background:#fff;min-height:100vh}
header{display:flex;align-items:center;gap:10px;margin-bottom:12px}
header img{width:40px;height:40px;border-radius:50%;object-fit:cover;background:#e8efe5}
.who{font-weight:600}.when{font-size:12px;color:#666}
h1{margin:0 0 8px;font-size:20px;line-height:1.4}
.meta{font-size:13px;color:#5f7d58;margin:6px 0}
.body img{display:block;max-width:100%;height:auto;margin:10px 0;border-radius:8px}
.shots img{display:block;width:100%;margin:8px 0;border-radius:8px}
.brand{margin-top:28px;font-size:13px;color:#2AAB39;text-align:center}
`.trim()

/** Only the one style block and the service's own pictures may load; nothing runs. */
export const SHARE_CSP = strictPolicy(STYLE, ["img-src 'self'", "media-src 'self'"])

export const SHARE_MISSING = '内容不存在'

/**
 * The body is inserted as markup exactly as given, so callers must escape or sanitize each value
 * before it gets here.
 */
function page(title: string, body: string): string {
  return htmlPage(STYLE, title, `<main>${body}<p class="brand">来自 Morvela</p></main>`)
}

export function missingSharePage(): string {
  return page(SHARE_MISSING, `<h1>${SHARE_MISSING}</h1><p>分享的内容不存在或已删除。</p>`)
}

/**
 * Accepts one to twelve ASCII digits, so "007" gives 7 while "", "-1" and "1.5" give null. Twelve
 * digits stay well below 2^53, so Number loses no precision.
 */
const idOf = (raw: string | undefined) => (raw !== undefined && /^\d{1,12}$/.test(raw) ? Number(raw) : null)

/** A public note as a web page; every member text is escaped. Null when there is no such note. */
export async function noteSharePage(
  db: Db,
  rawId: string | undefined,
  timeZone: string,
): Promise<string | null> {
  const id = idOf(rawId)
  if (id === null) return null
  // The inner join yields a note only together with its member row, and the is_open condition
  // makes a closed note look the same as an absent one.
  const note = await db
    .selectFrom('notes')
    .innerJoin('members', 'members.id', 'notes.member_id')
    .selectAll('notes')
    .select(['members.user_name', 'members.head_portrait'])
    .where('notes.id', '=', id)
    .where('notes.is_open', '=', 1)
    .executeTakeFirst()
  if (!note) return null
  const e = escapeHtml
  const avatar = note.head_portrait ? `<img src="${e(MEDIA_PATH + note.head_portrait)}" alt="">` : ''
  const readings = storedElements(note.device_element)
    .map((r) => `${e(r.name)}: ${e(String(r.keyValue))}`)
    .join('，')
  // Entries of other enclosure types are left out; with no images the result is '' and the body
  // below omits the whole block.
  const shots = storedPictures(note.pictures)
    .filter((p) => p.enclosureType === 'IMAGE')
    .map((p) => `<img src="${e(MEDIA_PATH + p.url)}" alt="">`)
    .join('')
  // A grow_day of 0 or null drops the day suffix, and an empty title falls back to the experiment
  // name.
  const body = [
    `<header>${avatar}<div><div class="who">${e(note.user_name)}</div><div class="when">${e(formatMinute(new Date(note.created_at), timeZone))}</div></div></header>`,
    `<h1>${e(note.title || note.experiment_name)}</h1>`,
    `<p>${e(note.summary)}</p>`,
    `<p class="meta">项目: ${e(note.experiment_name)}${note.grow_day ? ` · 第${note.grow_day}天` : ''}</p>`,
    note.device_name ? `<p class="meta">设备: ${e(note.device_name)}</p>` : '',
    readings ? `<p class="meta">${readings}</p>` : '',
    shots ? `<div class="shots">${shots}</div>` : '',
  ].join('')
  return page(note.title || note.experiment_name || 'Morvela', body)
}

/** A notice as a web page, its content cut down to formatting. Null when there is no such notice. */
export async function noticeSharePage(
  db: Db,
  rawId: string | undefined,
  timeZone: string,
): Promise<string | null> {
  const id = idOf(rawId)
  if (id === null) return null
  const notice = await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
  if (!notice) return null
  const e = escapeHtml
  const banner = notice.banner
    ? `<div class="shots"><img src="${e(MEDIA_PATH + notice.banner)}" alt=""></div>`
    : ''
  // MEDIA_PATH is prefixed to the bare media names that sanitizeHtml accepts as picture sources.
  const body = [
    banner,
    `<h1>${e(notice.title)}</h1>`,
    `<p class="when">${e(formatMinute(new Date(notice.created_at), timeZone))}</p>`,
    `<div class="body">${sanitizeHtml(notice.content, MEDIA_PATH)}</div>`,
  ].join('')
  return page(notice.title, body)
}
