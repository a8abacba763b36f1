import { createHash, randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { Db } from '../../db/open'
import { Refusal } from '../../envelope'
import { formatDateTime } from '../china-time'
import { hashToken } from '../tokens'
import { ownedDevice } from './bindings'
import { daySpan, spanDays, type ChartSpan } from './charts'
import { deviceKind, readingsOf, roundTo } from './kinds'
import { effectiveRanges } from './thresholds'

export const TICKET_MINUTES = 5
export const EXPORT_PATH = '/facility/facility/exportReadings'
const DAY_MS = 86_400_000
const PAGE = 2000

function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex')
}

/** The span of an export: the given whole days, or the last 30 days when both times are empty. */
export function exportSpan(startTime: string, endTime: string, now: Date, timeZone: string): ChartSpan {
  if (startTime.trim() === '' && endTime.trim() === '') {
    const end = new Date(now.getTime() + 1000)
    return { start: new Date(end.getTime() - 30 * DAY_MS), end, bucketHours: 1 }
  }
  return daySpan(startTime, endTime, timeZone)
}

/**
 * A one-time download address for the member's device: the ticket (never a login token) is valid
 * for five minutes and only its hash is kept. It is bound to the login that asked (`token`): it dies
 * with that login, and a download that carries a token must carry that one.
 */
export async function createExportLink(
  db: Db,
  memberId: number,
  token: string,
  serial: string,
  span: ChartSpan,
  now: Date,
  timeZone: string,
): Promise<{ url: string; fileName: string }> {
  const binding = await ownedDevice(db, memberId, serial)
  const ticket = randomBytes(32).toString('base64url')
  await db.deleteFrom('export_tickets').where('expires_at', '<', now.toISOString()).execute()
  await db
    .insertInto('export_tickets')
    .values({
      ticket_hash: hashTicket(ticket),
      member_id: memberId,
      serial,
      // What the device sent before the member bound it is not theirs to download.
      start_at: (binding.created_at > span.start.toISOString()
        ? new Date(binding.created_at)
        : span.start
      ).toISOString(),
      end_at: span.end.toISOString(),
      expires_at: new Date(now.getTime() + TICKET_MINUTES * 60_000).toISOString(),
      used_at: null,
      token_hash: hashToken(token),
    })
    .execute()
  return {
    url: `${EXPORT_PATH}?ticket=${ticket}`,
    fileName: exportFileName(binding.nick_name || serial, span, timeZone),
  }
}

/** "<device name>_<first day>_<last day>.csv" in local days. */
export function exportFileName(
  name: string,
  span: Pick<ChartSpan, 'start' | 'end'>,
  timeZone: string,
): string {
  const [first, last] = spanDays({ ...span, bucketHours: 1 }, timeZone)
  return `${name}_${first}_${last}.csv`
}

export interface ExportJob {
  serial: string
  name: string
  start: string
  end: string
}

/**
 * Spends a ticket (once, before it expires, while the login that asked for it lasts) for a device its
 * member still holds. `token` is the login token the download carries, if any: it must be the one the
 * ticket was made for, or the ticket stays unspent.
 */
export async function takeTicket(db: Db, ticket: string, now: Date, token?: string): Promise<ExportJob> {
  const spent = await db
    .updateTable('export_tickets')
    .set({ used_at: now.toISOString() })
    .where('ticket_hash', '=', hashTicket(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .where((eb) =>
      eb.or([
        eb('token_hash', 'is', null),
        eb.exists(
          eb
            .selectFrom('tokens')
            .select('tokens.id')
            .whereRef('tokens.token_hash', '=', 'export_tickets.token_hash')
            .whereRef('tokens.member_id', '=', 'export_tickets.member_id'),
        ),
      ]),
    )
    .$if(token !== undefined, (q) => q.where('token_hash', '=', hashToken(token!)))
    .returningAll()
    .executeTakeFirst()
  if (!spent) throw new Refusal('下载链接已失效，请重新导出', 410)
  const binding = await db
    .selectFrom('device_bindings')
    .select('nick_name')
    .where('serial', '=', spent.serial)
    .where('member_id', '=', spent.member_id)
    .executeTakeFirst()
  if (!binding) throw new Refusal('下载链接已失效，请重新导出', 410)
  return {
    serial: spent.serial,
    name: binding.nick_name || spent.serial,
    start: spent.start_at,
    end: spent.end_at,
  }
}

/** A text cell that a spreadsheet would read as a formula gets a leading apostrophe. */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

function csvLine(cells: (string | number)[]): string {
  return cells.map(csvCell).join(',') + '\r\n'
}

/** The readings as CSV (UTF-8 with BOM), read page by page so a long span never sits in memory. */
export function readingsCsv(db: Db, job: ExportJob, timeZone: string): Readable {
  async function* lines() {
    yield '\uFEFF' + csvLine(['时间', '读数', '值', '单位'])
    // The member's own names of the readings, as the chart shows them.
    const names = new Map(
      [...(await effectiveRanges(db, job.serial))].map(([code, range]) => [code, range.name]),
    )
    for (const sensor of readingsOf(deviceKind(job.serial))) {
      let after = ''
      for (;;) {
        let query = db
          .selectFrom('readings')
          .select(['at', 'value'])
          .where('serial', '=', job.serial)
          .where('code', '=', sensor.code)
          .where('at', '>=', job.start)
          .where('at', '<', job.end)
        if (after !== '') query = query.where('at', '>', after)
        const rows = await query.orderBy('at').limit(PAGE).execute()
        if (rows.length === 0) break
        let chunk = ''
        for (const row of rows) {
          // Values are numbers, written as numbers (a negative one is no formula).
          chunk += csvLine([
            formatDateTime(new Date(row.at), timeZone),
            names.get(sensor.code) ?? sensor.name,
            roundTo(row.value, sensor.precision),
            sensor.unit,
          ])
        }
        yield chunk
        after = rows[rows.length - 1].at
        if (rows.length < PAGE) break
      }
    }
  }
  return Readable.from(lines())
}

/** `Content-Disposition` with the device's name, an ASCII fallback beside the UTF-8 one. */
export function attachmentHeader(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`
}
