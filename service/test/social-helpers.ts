import type { Db } from '../src/db/open'
import { addNote } from '../src/domain/social/notes'

/** A public note of the member, written through the feed's own rules; answers its id. */
export function addTestNote(db: Db, memberId: number, at: Date, experimentId?: number): Promise<number> {
  return addNote(
    db,
    memberId,
    {
      experimentId,
      title: '番茄',
      summary: '定植',
      isOpen: 1,
      pictures: [],
      experimentName: '番茄试验',
      experimentPeople: '',
      experimentSn: '',
      address: '',
      deviceName: '',
      deviceElement: [],
      supplyElement: '',
    },
    at,
    'Asia/Shanghai',
  )
}
