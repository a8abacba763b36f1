/*
 * Keeps the shops members register, from the submitted form through review to the public list. A
 * form is checked into column values, stored as waiting, and then approved or rejected by a
 * review; an edit sends it back to waiting. Strangers see approved shops, owners see their own in
 * each state, and both reads go through one converter that adds the owner-only fields. The
 * `kept_counts` row for approved shops is shared state: each change into or out of approved
 * adjusts it in the same transaction, because the merchants list takes its total from there.
 */
import { containsText } from '../db/dialect'
import type { Db } from '../db/open'
import type { CompanyRow, MemberRow } from '../db/schema'
import { Refusal } from '../envelope'
import type { MediaStore } from '../files/media-store'
import { assertOwner } from './ownership'
import { formatDateTime } from './china-time'
import { boundingBox, haversine } from './geo/distance'
import { pageWindow, type Page } from './paging'
import type { GcjPosition } from './nearby/position'
import { inTransaction } from '../db/transaction'

/**
 * The stored states. A new or edited shop is waiting, and a review moves only a waiting shop to
 * approved or rejected.
 */
export const WAITING = 2
export const APPROVED = 1
export const REJECTED = 0
/** `companyStatus` 3 in a list call: any state. */
export const ANY_STATE = 3
export const COMPANY_NOT_FOUND = '商家不存在'

export interface CompanyRecord {
  id: number
  userId: number
  companyName: string
  tel: string
  openTime: string
  companySpheres: string
  address: string
  lat: number
  lng: number
  signature: string
  companyType: string
  companyPic: string
  companyStatus: number
  createdTime: string
  /** Only for the owner. */
  companyIcon?: string
  /**
   * The reason given with a rejection; empty while waiting and after approval.
   */
  remark?: string
  /** Whole metres from the asked position, in the merchants list. */
  distance?: number
}

export function toCompanyRecord(row: CompanyRow, own: boolean, timeZone: string): CompanyRecord {
  const record: CompanyRecord = {
    id: row.id,
    userId: row.member_id,
    companyName: row.company_name,
    tel: row.tel,
    openTime: row.open_time,
    companySpheres: row.company_spheres,
    address: row.address,
    lat: Number(row.lat),
    lng: Number(row.lng),
    signature: row.signature,
    companyType: row.company_type,
    companyPic: row.company_pic,
    companyStatus: row.status,
    createdTime: formatDateTime(new Date(row.created_at), timeZone),
  }
  // The licence picture and the rejection reason leave the service only when the caller says the
  // viewer owns the shop, so `own` must come from comparing member ids.
  if (own) {
    record.companyIcon = row.company_icon
    record.remark = row.remark
  }
  return record
}

/** What a shop's form carries, as the certification pages send it. */
export interface CompanyForm {
  companyName?: string
  tel?: string
  openTime?: string
  companySpheres?: string
  address?: string
  /**
   * Arrives as a number or as text; `checkForm` converts it and checks its range.
   */
  lat?: number | string
  lng?: number | string
  signature?: string
  companyType?: string
  companyPic?: string
  companyIcon?: string
}

/**
 * The keys are column names, so the object is spread straight into the insert and the update. It
 * holds no owner, state or licence, which is why a form cannot set those through it.
 */
interface CheckedForm {
  company_name: string
  tel: string
  open_time: string
  company_spheres: string
  address: string
  lat: number
  lng: number
  signature: string
  company_type: string
  company_pic: string
}

/**
 * Turns missing, empty or malformed text alike into undefined, so callers answer with their own
 * refusal instead of a parse error.
 */
function parseJson(text: string | undefined): unknown {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

async function ownMedia(media: MediaStore, member: MemberRow, name: unknown): Promise<boolean> {
  // The name must be 32 lowercase hex digits, a dot and an extension of 2 to 5 characters before
  // the store is asked at all. The file must then belong to this member and be an image; another
  // member's picture fails like an unknown one.
  if (typeof name !== 'string' || !/^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(name)) return false
  const row = await media.find(name)
  return row !== undefined && row.owner_id === member.id && row.type.startsWith('image/')
}

/** The licence: a list of exactly one picture the member uploaded. */
export async function checkLicence(
  media: MediaStore,
  member: MemberRow,
  text: string | undefined,
): Promise<string> {
  const list = parseJson(text)
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请上传营业执照')
  if (list.length > 1) throw new Refusal('营业执照只能上传一张')
  if (!(await ownMedia(media, member, list[0]))) throw new Refusal('营业执照图片无效，请重新上传')
  return JSON.stringify(list)
}

/** The shop pictures: 1–10 entries whose `url` is the upload answer of a picture the member uploaded. */
async function checkPictures(
  media: MediaStore,
  member: MemberRow,
  text: string | undefined,
): Promise<string> {
  const list = parseJson(text)
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请上传商家图片')
  if (list.length > 10) throw new Refusal('商家图片最多10张')
  const entries: { url: string; status: string; message: string }[] = []
  for (const entry of list) {
    // `url` is itself JSON text whose `data` holds the file name, so an entry is unpacked twice.
    // An entry of any other shape leaves `name` undefined, which `ownMedia` turns down.
    const url = entry && typeof entry === 'object' ? (entry as { url?: unknown }).url : undefined
    const answer = typeof url === 'string' ? parseJson(url) : undefined
    const name = answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
    if (typeof url !== 'string' || !(await ownMedia(media, member, name)))
      throw new Refusal('图片上传中，请稍候')
    // Entries are rebuilt rather than copied, so extra keys from the client are dropped and the
    // stored status is fixed.
    entries.push({ url, status: 'success', message: '' })
  }
  return JSON.stringify(entries)
}

function required(value: string | undefined, message: string, max: number, title: string): string {
  // Length is measured after trimming, so with a maximum of 50 a text of exactly 50 passes and 51
  // is refused; spaces alone count as missing.
  const text = (value ?? '').trim()
  if (text === '') throw new Refusal(message)
  if (text.length > max) throw new Refusal(`${title}不能超过${max}个字`)
  return text
}

/** The form checked in the order the certification pages check it. */
async function checkForm(media: MediaStore, member: MemberRow, form: CompanyForm): Promise<CheckedForm> {
  const company_pic = await checkPictures(media, member, form.companyPic)
  const company_name = required(form.companyName, '请输入名字', 50, '商店名字')
  const tel = required(form.tel, '联系电话不能为空', 30, '联系电话')
  const open_time = required(form.openTime, '营业时间不能为空', 50, '营业时间')
  const company_spheres = required(form.companySpheres, '商圈不能为空', 50, '商圈')
  const address = required(form.address, '地址不能为空', 200, '地址')
  // `Number('')` is 0, which would pass as a real latitude, so a blank is made NaN here and
  // refused below.
  const lat = Number(form.lat === undefined || String(form.lat).trim() === '' ? NaN : form.lat)
  const lng = Number(form.lng === undefined || String(form.lng).trim() === '' ? NaN : form.lng)
  if (!Number.isFinite(lat) || Math.abs(lat) > 90 || !Number.isFinite(lng) || Math.abs(lng) > 180)
    throw new Refusal('地址不能为空')
  const signature = required(form.signature, '请输入介绍,才能吸引更多的人来喔', 1000, '商家介绍')
  // The type is optional: a missing one is stored as empty text, and a long one is cut to 50
  // instead of refused.
  const company_type = (form.companyType ?? '').slice(0, 50)
  return {
    company_pic,
    company_name,
    tel,
    open_time,
    company_spheres,
    address,
    lat,
    lng,
    signature,
    company_type,
  }
}

/**
 * Run it in the transaction that changes the shops' state, otherwise a rollback would leave the
 * count out of step with the rows.
 */
async function changeApproved(trx: Db, delta: number): Promise<void> {
  if (delta === 0) return
  await trx
    .updateTable('kept_counts')
    .set((eb) => ({ value: eb('value', '+', delta) }))
    .where('name', '=', 'approved_companies')
    .execute()
}

export async function addCompany(
  db: Db,
  media: MediaStore,
  member: MemberRow,
  form: CompanyForm,
  at: Date,
): Promise<number> {
  const company_icon = await checkLicence(media, member, form.companyIcon)
  const checked = await checkForm(media, member, form)
  // A new shop is waiting, so the approved count does not move and a single insert needs no
  // transaction.
  const row = await db
    .insertInto('companies')
    .values({
      member_id: member.id,
      ...checked,
      company_icon,
      status: WAITING,
      remark: '',
      created_at: at.toISOString(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Saves an edit: only the shop's own fields change; the state returns to waiting with no reason, so
 * an owner can never approve a shop by sending its state back. The licence stays as submitted.
 */
export async function updateCompany(
  db: Db,
  media: MediaStore,
  member: MemberRow,
  id: number,
  form: CompanyForm,
): Promise<void> {
  // Ownership is settled first, so a stranger is turned away before the form and its pictures are
  // checked.
  const owner = await db.selectFrom('companies').select('member_id').where('id', '=', id).executeTakeFirst()
  if (!owner) throw new Refusal(COMPANY_NOT_FOUND)
  assertOwner(member.id, owner.member_id)
  const checked = await checkForm(media, member, form)
  await db.transaction().execute(async (trx) => {
    // Read again because the shop may have been reviewed or deleted while the form was being
    // checked. This status guards the update and decides whether the count drops.
    const before = await trx
      .selectFrom('companies')
      .select(['member_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before || before.member_id !== member.id) throw new Refusal(COMPANY_NOT_FOUND)
    const updated = await trx
      .updateTable('companies')
      .set({ ...checked, status: WAITING, remark: '', reviewed_at: null })
      .where('id', '=', id)
      .where('member_id', '=', member.id)
      // A review landing in between must not leave the approved count wrong.
      .where('status', '=', before.status)
      .returning('id')
      .executeTakeFirst()
    if (!updated) throw new Refusal('商家状态已变化，请刷新后重试')
    if (before.status === APPROVED) await changeApproved(trx, -1)
  })
}

export async function deleteCompany(db: Db, member: MemberRow, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('companies')
      .select(['member_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new Refusal(COMPANY_NOT_FOUND)
    assertOwner(member.id, row.member_id)
    // The state comes from the delete itself, not from the earlier read, so a review landing in
    // between is still counted correctly. If the row is already gone, the count stays as it is.
    const gone = await trx
      .deleteFrom('companies')
      .where('id', '=', id)
      .where('member_id', '=', member.id)
      .returning('status')
      .executeTakeFirst()
    if (gone?.status === APPROVED) await changeApproved(trx, -1)
  })
}

/** Removes all of a member's shops (account deletion), keeping the approved count true. */
export async function deleteCompaniesOf(trx: Db, memberId: number): Promise<void> {
  const gone = await trx
    .deleteFrom('companies')
    .where('member_id', '=', memberId)
    .returning('status')
    .execute()
  // One adjustment covers the lot: three shops removed, two of them approved, gives -2. With none
  // approved the delta is zero and nothing is written.
  await changeApproved(trx, -gone.filter((row) => row.status === APPROVED).length)
}

/** An approved shop to anyone; a waiting or rejected one only to its owner. */
export async function companyFor(
  db: Db,
  viewer: MemberRow,
  id: number,
  timeZone: string,
): Promise<CompanyRecord> {
  const row = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
  const own = row?.member_id === viewer.id
  // A hidden shop gets the same refusal as a missing one, so the answer does not reveal that it
  // exists.
  if (!row || (row.status !== APPROVED && !own)) throw new Refusal(COMPANY_NOT_FOUND)
  return toCompanyRecord(row, own, timeZone)
}

/**
 * The review's outcome, only from waiting: approve, or reject with a reason. Answers the shop, or
 * undefined when no waiting shop has that id.
 */
export async function reviewCompany(
  db: Db,
  id: number,
  decision: { approve: true } | { approve: false; reason: string },
  at: Date,
): Promise<CompanyRow | undefined> {
  return inTransaction(db, async (trx) => {
    // The waiting condition sits in the update, so of two reviews of one shop the second matches
    // no row, gets undefined and leaves the count alone.
    const row = await trx
      .updateTable('companies')
      .set({
        status: decision.approve ? APPROVED : REJECTED,
        remark: decision.approve ? '' : decision.reason,
        reviewed_at: at.toISOString(),
      })
      .where('id', '=', id)
      .where('status', '=', WAITING)
      .returningAll()
      .executeTakeFirst()
    if (row && decision.approve) await changeApproved(trx, 1)
    return row
  })
}

export async function waitingCompanies(db: Db): Promise<CompanyRow[]> {
  return db.selectFrom('companies').selectAll().where('status', '=', WAITING).orderBy('id').execute()
}

/** The member's own shops in one state (or any), newest first. */
export async function ownCompanies(
  db: Db,
  member: MemberRow,
  status: number,
  key: string,
  nowPage: number,
  pageSize: number,
  timeZone: string,
): Promise<Page<CompanyRecord>> {
  const window = pageWindow(nowPage, pageSize)
  let query = db.selectFrom('companies').where('member_id', '=', member.id)
  if (status !== ANY_STATE) query = query.where('status', '=', status)
  if (key !== '') query = query.where(containsText('company_name', key))
  // Both reads start from the same filtered query, so the total counts what the pages hold. Every
  // row is the member's own, hence the fixed `true` below.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ])
  return { records: rows.map((row) => toCompanyRecord(row, true, timeZone)), total: Number(count.count) }
}

/**
 * Search radii in metres, tried from the smallest up.
 */
const RINGS = [2_000, 10_000, 50_000, 250_000, 1_000_000, 5_000_000]

/**
 * The merchants list: approved shops only, whatever state is asked for (a waiting or rejected shop is
 * its owner's business). With a position, nearest first with whole-metre distances: boxes grow until
 * the page is certainly inside the searched circle, so a page near the position reads a few rows.
 */
export async function merchants(
  db: Db,
  viewer: MemberRow,
  status: number,
  key: string,
  at: GcjPosition | null,
  nowPage: number,
  pageSize: number,
  timeZone: string,
): Promise<Page<CompanyRecord>> {
  const window = pageWindow(nowPage, pageSize)
  if (status !== ANY_STATE && status !== APPROVED) return { records: [], total: 0 }
  const base = () => {
    let query = db.selectFrom('companies').where('status', '=', APPROVED)
    if (key !== '') query = query.where(containsText('company_name', key))
    return query
  }
  // Without a keyword the total is the kept count, which saves counting the table; a keyword needs
  // a real count of the matches.
  const total =
    key === ''
      ? Number(
          (
            await db
              .selectFrom('kept_counts')
              .select('value')
              .where('name', '=', 'approved_companies')
              .executeTakeFirstOrThrow()
          ).value,
        )
      : Number(
          (
            await base()
              .select((eb) => eb.fn.countAll<number>().as('count'))
              .executeTakeFirstOrThrow()
          ).count,
        )
  const own = (row: CompanyRow) => row.member_id === viewer.id
  if (!at) {
    const rows = await base()
      .selectAll()
      .orderBy('id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute()
    return { records: rows.map((row) => toCompanyRecord(row, own(row), timeZone)), total }
  }
  // To cut out one page, all nearer shops must be known too: offset 20 with limit 10 needs the
  // nearest 30.
  const needed = window.offset + window.limit
  let found: { row: CompanyRow; distance: number }[] = []
  for (const radius of RINGS) {
    const box = boundingBox(at.lat, at.lng, radius)
    const rows = await base()
      .selectAll()
      .where('lat', '>=', box.minLat)
      .where('lat', '<=', box.maxLat)
      .where('lng', '>=', box.minLng)
      .where('lng', '<=', box.maxLng)
      .execute()
    found = rows.map((row) => ({
      row,
      distance: haversine(at.lat, at.lng, Number(row.lat), Number(row.lng)),
    }))
    // Only shops within the radius count, not those in the box's corners, since a shop just
    // outside the box's side can be nearer than a corner one. With 30 needed, 32 in the box but 27
    // within the radius, the next ring is read.
    if (found.filter((entry) => entry.distance <= radius).length >= needed) break
    // Every matching shop is already in hand, so a wider box could add nothing.
    if (found.length >= total) break
  }
  // Even the widest box held too few for the page while more shops exist, so all matching ones are
  // read and measured.
  if (found.length < needed && found.length < total) {
    const rows = await base().selectAll().execute()
    found = rows.map((row) => ({
      row,
      distance: haversine(at.lat, at.lng, Number(row.lat), Number(row.lng)),
    }))
  }
  // Equal distances fall back to the newest id, which keeps the order steady from page to page.
  found.sort((a, b) => a.distance - b.distance || b.row.id - a.row.id)
  // Rounding comes after sorting, so shops less than a metre apart still stand in their true
  // order.
  const records = found.slice(window.offset, needed).map(({ row, distance }) => ({
    ...toCompanyRecord(row, own(row), timeZone),
    distance: Math.round(distance),
  }))
  return { records, total }
}
