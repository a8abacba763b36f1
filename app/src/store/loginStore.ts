// Sign-in and registration keep the member's login the same way, in this order.
import type { MemberRecord } from '@/apis/types'
import type { Storage } from '@/platform'

export function storeLogin(storage: Storage, member: MemberRecord): void {
  storage.set('token', member.token)
  storage.set('userId', member.id)
  storage.set('user', member)
}
