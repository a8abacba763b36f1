// The last answers of the main screens (the home feed's first page, the device tab, the me tab), kept
// on the phone per member so that a start without a network shows what was true when last seen,
// marked with when that was. Only a successful answer is kept; nothing here is ever sent.
import { usePlatform } from '@/platform'

export interface KeptAnswer<T> {
  value: T
  /** When the answer arrived (ms since 1970). */
  savedAt: number
}

/** The member whose answers these are: the stored member id, or '' when nobody is signed in. */
function memberKey(): string {
  const id = usePlatform().storage.get('userId')
  return id === '' || id == null ? '' : String(id)
}

const prefix = (member: string) => `answer:${member}:`

export async function keepAnswer(name: string, value: unknown, now = Date.now()): Promise<void> {
  const member = memberKey()
  if (!member) return
  await usePlatform().cache.set(prefix(member) + name, { value, savedAt: now } satisfies KeptAnswer<unknown>)
}

export async function keptAnswer<T>(name: string): Promise<KeptAnswer<T> | undefined> {
  const member = memberKey()
  if (!member) return undefined
  const kept = await usePlatform().cache.get<KeptAnswer<T>>(prefix(member) + name)
  return kept && typeof kept === 'object' && typeof kept.savedAt === 'number' ? kept : undefined
}

/** Drops every kept answer and draft of the member (signing out, deleting the account). */
export async function forgetMemberData(member = memberKey()): Promise<void> {
  if (!member) return
  const { cache } = usePlatform()
  const keys = [...(await cache.keys(prefix(member))), ...(await cache.keys(`draft:${member}:`))]
  await Promise.all(keys.map((key) => cache.remove(key)))
}

const two = (n: number) => String(n).padStart(2, '0')

/** "更新于 HH:mm" for today, "更新于 M月D日 HH:mm" for an earlier day (the phone's own time). */
export function updatedAtText(savedAt: number, now = Date.now()): string {
  const at = new Date(savedAt)
  const today = new Date(now)
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate()
  return sameDay ? `更新于 ${time}` : `更新于 ${at.getMonth() + 1}月${at.getDate()}日 ${time}`
}
