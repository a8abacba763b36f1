// Where the screens find media: a stored name becomes its address, a missing avatar the default one.
import { mediaAddress, screenShare, sizedMediaAddress } from '@/apis/upload'
import defaultAvatar from '@/static/images/my/avatar.svg'

export { mediaAddress, screenShare, sizedMediaAddress }

/**
 * A member's avatar: the stored picture, scaled to `cssWidth` (96 CSS pixels, the largest avatar shown,
 * unless said), or the default avatar when there is none.
 */
export function avatarOf(name: unknown, cssWidth = 96): string {
  return typeof name === 'string' && name !== '' ? sizedMediaAddress(name, cssWidth) : defaultAvatar
}
