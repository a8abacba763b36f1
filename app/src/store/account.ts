// What the sign-in and personal-centre pages read back from the member's account.
import type { MemberRecord } from '@/apis/types'
import type { Storage } from '@/platform'

/** The record stored at sign-in under `user`; an empty record when none is stored. */
export function storedMember(storage: Storage): Partial<MemberRecord> {
  const stored = storage.get<MemberRecord>('user')
  return stored && typeof stored === 'object' ? stored : {}
}

/**
 * Some account calls refuse inside a successful envelope: their data is `{ code: 45000, message }`,
 * which the client passes on without a toast.
 */
export function isRefusal(result: unknown): result is { code: unknown; message?: unknown } {
  if (!result || typeof result !== 'object') return false
  const code = (result as { code?: unknown }).code
  return code === 45000 || code === '45000'
}

/** Whether a change's answer is a member record (it names the member). */
export function isMemberRecord(result: unknown): result is Partial<MemberRecord> {
  return !!result && typeof result === 'object' && 'id' in result && !isRefusal(result)
}

/**
 * A successful change of the own profile or phone: its answer refreshes the stored member (`user`,
 * keeping the sign-in's token) and the latest record (`userInfo`), since comments and posts are
 * signed from `user`.
 */
export function refreshStoredMember(storage: Storage, change: Partial<MemberRecord>): void {
  storage.set('user', { ...storedMember(storage), ...change })
  const latest = storage.get<MemberRecord>('userInfo')
  storage.set('userInfo', {
    ...(latest && typeof latest === 'object' ? latest : storedMember(storage)),
    ...change,
  })
}
