import { randomBytes } from 'node:crypto'
import { expect } from 'vitest'
import type { Db } from '../src/db/open'
import { call as callService, type Answer, type TestService } from './helpers'

export type Envelope<T = unknown> = Answer<T>

/** Calls the service as the member of `token`; a body makes it a JSON POST. */
export function call<T = unknown>(
  service: TestService,
  method: 'GET' | 'POST',
  url: string,
  token: string,
  body?: unknown,
): Promise<Envelope<T>> {
  return callService<T>(service, method, url, { token, body })
}

/** A stored media row of the member (null: demo media), as an upload would leave it. */
export async function storedMedia(db: Db, owner: number | null, type = 'image/png'): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type === 'video/mp4' ? 'mp4' : 'png'}`
  await db
    .insertInto('media')
    .values({ name, type, size: 10, owner_id: owner, created_at: new Date().toISOString() })
    .execute()
  return name
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in China time, `days` from `at`. */
export function chinaDay(at: Date, days = 0): string {
  const shifted = new Date(at.getTime() + 8 * 3_600_000 + days * 86_400_000)
  return `${shifted.getUTCFullYear()}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())}`
}

/** The body the creating page sends, with one picture, for days `from`..`to` after `at`. */
export function newActivity(
  publishId: number,
  picture: string,
  at: Date,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    activity: '一起来种菜',
    address: '成都市郫都区望丛东路',
    endTime: `${chinaDay(at, 2)} 23:59:59`,
    images: JSON.stringify([{ url: picture, enclosureType: 'IMAGE' }]),
    isPeopleMax: 1,
    peopleMax: '',
    price: '',
    publishId,
    startTime: `${chinaDay(at, 1)} 00:00:00`,
    tel: '13800001111',
    title: '周末菜园开放日',
    ...fields,
  }
}

/** Publishes an activity with one picture of the member's, as the creating page does; answers its id. */
export async function publishAs(
  service: TestService,
  who: { member: { id: number }; token: string },
  at: Date,
  fields: Record<string, unknown> = {},
): Promise<number> {
  const picture = await storedMedia(service.db, who.member.id)
  const answer = await call<{ id: number }>(
    service,
    'POST',
    '/social/activity/addActivity',
    who.token,
    newActivity(who.member.id, picture, at, fields),
  )
  expect(answer).toMatchObject({ code: 40000 })
  return answer.data.id
}

/** Every row of the activity tables and the coins, to show that a refused call changed nothing. */
export async function snapshot(db: Db) {
  return {
    activities: await db.selectFrom('activities').selectAll().orderBy('id').execute(),
    signs: await db.selectFrom('activity_signs').selectAll().orderBy('id').execute(),
    ledger: await db.selectFrom('coin_ledger').selectAll().orderBy('id').execute(),
    coins: await db.selectFrom('members').select(['id', 'cb']).orderBy('id').execute(),
  }
}
