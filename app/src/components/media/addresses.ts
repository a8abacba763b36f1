// Where the screens find media: a stored name becomes its address, a missing avatar the default one.
import { mediaAddress } from '@/apis/upload'
import defaultAvatar from '@/static/images/my/avatar.svg'

export { mediaAddress }

/** A member's avatar: the stored picture, or the default avatar when there is none. */
export function avatarOf(name: unknown): string {
  return typeof name === 'string' && name !== '' ? mediaAddress(name) : defaultAvatar
}
