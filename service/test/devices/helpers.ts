import type { Db } from '../../src/db/open'
import { hashPassword } from '../../src/domain/passwords'
import { call, type Answer, type TestService } from '../helpers'

export const DEVICE_PASSWORD = 'device-pw-1'
let passwordHash: Promise<string> | undefined

/** Adds a device (verification password DEVICE_PASSWORD), optionally bound to a member. */
export async function addDevice(
  db: Db,
  serial: string,
  options: {
    memberId?: number
    nickName?: string
    lastReadingAt?: Date | null
    simulated?: boolean
    /** When the member bound it; the readings before it are not theirs. Long ago unless given. */
    boundAt?: Date
  } = {},
): Promise<{ serial: string; bindingId?: number }> {
  passwordHash ??= hashPassword(DEVICE_PASSWORD)
  await db
    .insertInto('devices')
    .values({
      serial,
      password_hash: await passwordHash,
      simulated: options.simulated ? 1 : 0,
      last_reading_at:
        options.lastReadingAt === undefined ? null : (options.lastReadingAt?.toISOString() ?? null),
      created_at: new Date().toISOString(),
    })
    .execute()
  if (options.memberId === undefined) return { serial }
  const binding = await db
    .insertInto('device_bindings')
    .values({
      member_id: options.memberId,
      serial,
      nick_name: options.nickName ?? '',
      created_at: (options.boundAt ?? new Date('2020-01-01T00:00:00Z')).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { serial, bindingId: binding.id }
}

export type { Answer }

/** Calls the service as the app does: GET with a query, POST with a query and/or a JSON body. */
export function caller(service: TestService) {
  return <T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    token: string | null,
    options: { query?: Record<string, unknown>; body?: unknown } = {},
  ): Promise<Answer<T>> => call<T>(service, method, path, { ...options, token })
}
