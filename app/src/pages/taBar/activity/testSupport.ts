// Shared set-up of the activity page tests: a signed-in member, records and answers.
import { createFakePlatform, type FakePlatform, type FakeRequest } from '@/platform/fake'
import type { ActivityRecord } from '@/apis/types'

export const me = { id: 7, userName: '老王', account: '13812345678', headPortrait: 'me.jpg' }

/**
 * The stored user is a copy of `me`, so a test that changes it leaves the shared constant as it
 * was. `extra` is spread last and can replace the token, the id or the user.
 */
export function signedInPlatform(extra: Record<string, unknown> = {}): FakePlatform {
  return createFakePlatform({ storage: { token: 'tk', userId: 7, user: { ...me }, ...extra } })
}

let nextId = 100

export function activityRecord(fields: Partial<ActivityRecord> = {}): ActivityRecord {
  // The counter lives as long as the module: the first record gets 101 and the next 102, unless
  // `fields` sets its own id. Take the id from the record rather than writing it down in a test.
  nextId += 1
  return {
    id: nextId,
    publishId: 8,
    publishName: '番茄小园',
    publishHeadPic: 'p8.png',
    createdTimeJson: '2026-03-10 10:00',
    createdTime: '2026-03-10 10:00:00',
    isFollow: 0,
    title: '周末菜园开放日',
    activity: '一起来种菜',
    startTime: '2026-03-11 00:00:00',
    endTime: '2026-03-12 23:59:59',
    address: '成都市郫都区',
    tel: '13800001111',
    price: 20,
    peopleMax: 30,
    peopleNumber: 3,
    dayNumber: 3,
    images: JSON.stringify([{ url: 'a.png', enclosureType: 'IMAGE' }]),
    imagesObject: [{ url: 'a.png', enclosureType: 'IMAGE' }],
    registrationInfos: '[]',
    ...fields,
  }
}

export const ok = (data: unknown) => ({ code: 40000, message: '成功', data })
export const refused = (message: string) => ({ code: 45000, message, data: null })
export const page = (records: ActivityRecord[], total = records.length) => ok({ records, total })

/** Answers the list call by its page number, with the total of every page as the service counts it. */
export function listByPage(pages: Record<number, ActivityRecord[]>) {
  // Summed over all the pages given: with two records on page 1 and one on page 2, a request for
  // page 3 gets an empty list and a total of 3.
  const total = Object.values(pages).reduce((sum, records) => sum + records.length, 0)
  return (req: FakeRequest) => ({
    statusCode: 200,
    data: page(pages[Number(req.query.nowPage)] ?? [], total),
  })
}
