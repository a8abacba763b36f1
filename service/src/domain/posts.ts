/*
 * Stores members' posts and reads them back as the records the lists show. Adding a post checks
 * the body, labels, media and position before its single insert, so a refusal leaves no row
 * behind. Labels and photos are kept as JSON text in the row. Both ways of reading apply the same
 * visibility rule, public or the viewer's own, and share one conversion that joins in the author's
 * name and picture.
 */
import type { Db } from '../db/open'
import type { PostRow } from '../db/schema'
import { Refusal } from '../envelope'
import { formatDateTime } from './china-time'
import { assertEnclosureMedia, readEnclosures, storedEnclosures, type Enclosure } from './media-fields'
import { pageByIds, pageWindow, type Page } from './paging'

export const POST_MISSING = '内容不存在'
/**
 * The limit holds for the list of texts and the list of entries separately; the length is counted
 * in characters, not UTF-16 units.
 */
const LABEL_LIMIT = 10
const LABEL_LENGTH = 20

export interface NewPost {
  publishContent: string
  title: string
  labels: string
  photo: unknown
  address?: string
  lat?: string | number
  lng?: string | number
  /**
   * 1 makes the post public; with any other value the reads below show it to its author alone.
   */
  isOpen: number
}

/** A post as the lists answer it: the body it was sent with, plus its id, author and time. */
export interface PostRecord {
  id: number
  publisherId: number
  publisherName: string
  publisherPhoto: string
  publishContent: string
  /**
   * Still the JSON text as stored, like `labels`, whereas `photo` is answered as a parsed list.
   */
  title: string
  labels: string
  photo: Enclosure[]
  address: string
  /**
   * An empty string stands for a post without a position, which the row keeps as null.
   */
  lat: number | ''
  lng: number | ''
  isOpen: number
  consultation: string
  whetherToConsult: number
  createdTime: string
}

/**
 * Malformed JSON and valid JSON that is no list, such as `{}` or `null`, end in the same refusal
 * with the caller's message.
 */
function parseJsonList(text: string, message: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    if (Array.isArray(value)) return value
  } catch {
    // refused below
  }
  throw new Refusal(message)
}

/** The labels in both forms the page sends: `title` a list of texts, `labels` one entry per text. */
function readLabels(title: string, labels: string): { title: string[]; labels: unknown[] } {
  const texts = parseJsonList(title, '兴趣标签格式错误')
  const entries = parseJsonList(labels, '兴趣标签格式错误')
  if (texts.length > LABEL_LIMIT || entries.length > LABEL_LIMIT)
    throw new Refusal(`兴趣标签最多${LABEL_LIMIT}个`)
  for (const text of texts) {
    if (typeof text !== 'string' || text.trim() === '') throw new Refusal('兴趣标签格式错误')
    // Spreading splits by code point, so an emoji stored as a surrogate pair counts as 1 where
    // `text.length` would say 2.
    if ([...text].length > LABEL_LENGTH) throw new Refusal(`兴趣标签不能超过${LABEL_LENGTH}个字`)
  }
  // Entries are rebuilt, so nothing the client sent but `text` reaches the table. The text must
  // equal one of the titles exactly: with titles ["tea"], an entry "tea " is refused.
  const cleanEntries = entries.map((entry) => {
    if (!entry || typeof entry !== 'object') throw new Refusal('兴趣标签格式错误')
    const { text } = entry as Record<string, unknown>
    if (typeof text !== 'string' || !texts.includes(text)) throw new Refusal('兴趣标签格式错误')
    return { end: 0, rule: '#', start: 0, text }
  })
  return { title: texts as string[], labels: cleanEntries }
}

/**
 * Null means that no coordinate was given. The limit itself is allowed: with 90, both 90 and -90
 * pass and 90.5 is refused, as is text that is not a number.
 */
function readCoordinate(value: string | number | undefined, limit: number, title: string): number | null {
  if (value === undefined || value === '') return null
  const number = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(number) || Math.abs(number) > limit) throw new Refusal(`${title}无效`)
  return number
}

export async function addPost(db: Db, authorId: number, post: NewPost, at: Date): Promise<number> {
  if (post.publishContent.trim() === '') throw new Refusal('内容不能为空')
  const labels = readLabels(post.title, post.labels)
  const photo = readEnclosures(post.photo, '图片或视频无效')
  await assertEnclosureMedia(db, authorId, photo, '图片或视频无效')
  const lat = readCoordinate(post.lat, 90, '纬度')
  const lng = readCoordinate(post.lng, 180, '经度')
  // A position needs both halves or neither. Comparing with null keeps 0 valid, so a point on the
  // equator is accepted.
  if ((lat === null) !== (lng === null)) throw new Refusal('位置无效')
  const row = await db
    .insertInto('posts')
    .values({
      author_id: authorId,
      content: post.publishContent,
      title: JSON.stringify(labels.title),
      labels: JSON.stringify(labels.labels),
      photo: JSON.stringify(photo),
      address: post.address ?? '',
      lat,
      lng,
      is_open: post.isOpen,
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Loads the authors of all rows with one query and keeps the order of the rows. An author who is
 * not found gives an empty name and picture instead of a failure.
 */
async function toRecords(db: Db, rows: PostRow[], timeZone: string): Promise<PostRecord[]> {
  const authorIds = [...new Set(rows.map((row) => Number(row.author_id)))]
  // Without rows the query is skipped, as an empty `in ()` list is a syntax error in many
  // databases.
  const authors = authorIds.length
    ? await db
        .selectFrom('members')
        .select(['id', 'user_name', 'head_portrait'])
        .where('id', 'in', authorIds)
        .execute()
    : []
  const byId = new Map(authors.map((author) => [Number(author.id), author]))
  return rows.map((row) => {
    const author = byId.get(Number(row.author_id))
    return {
      id: Number(row.id),
      publisherId: Number(row.author_id),
      publisherName: author?.user_name ?? '',
      publisherPhoto: author?.head_portrait ?? '',
      publishContent: row.content,
      title: row.title,
      labels: row.labels,
      photo: storedEnclosures(row.photo),
      address: row.address,
      lat: row.lat ?? '',
      lng: row.lng ?? '',
      isOpen: Number(row.is_open),
      consultation: '',
      whetherToConsult: 0,
      createdTime: formatDateTime(new Date(row.created_at), timeZone),
    }
  })
}

/** Public posts and the viewer's own, newest first; `publisherId` narrows to one author. */
export async function listPosts(
  db: Db,
  viewerId: number,
  query: { nowPage: number; pageSize: number; publisherId?: number },
  timeZone: string,
): Promise<Page<PostRecord>> {
  const window = pageWindow(query.nowPage, query.pageSize)
  // The count and the page of ids both build on this filter, so `total` covers the same posts the
  // pages do. For viewer 5, publisher 7 gives only 7's public posts, while publisher 5 gives all
  // of their own. A missing or zero `publisherId` does not narrow.
  const visible = db.selectFrom('posts').where((eb) => {
    const seen = eb.or([eb('is_open', '=', 1), eb('author_id', '=', viewerId)])
    return query.publisherId ? eb.and([seen, eb('author_id', '=', query.publisherId)]) : seen
  })
  const counted = await visible.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The first query picks only the ids of the page, the second loads their full rows. That second
  // query sets no order, so the newest-first order exists only in the id list.
  const rows = await pageByIds(
    window,
    async ({ limit, offset }) =>
      (await visible.select('id').orderBy('id', 'desc').limit(limit).offset(offset).execute()).map((r) =>
        Number(r.id),
      ),
    (ids) => db.selectFrom('posts').selectAll().where('id', 'in', ids).execute(),
    (row) => Number(row.id),
  )
  return { records: await toRecords(db, rows, timeZone), total: Number(counted.n) }
}

/** One post; a post that is not public exists for its author only. */
export async function findPost(
  db: Db,
  viewerId: number,
  postId: number,
  timeZone: string,
): Promise<PostRecord> {
  const row = await db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirst()
  // A hidden post gets the same refusal as a missing one, so the answer doesn't reveal that it
  // exists.
  if (!row || (Number(row.is_open) !== 1 && Number(row.author_id) !== viewerId))
    throw new Refusal(POST_MISSING)
  const [record] = await toRecords(db, [row], timeZone)
  return record
}
