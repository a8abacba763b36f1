import sharp from 'sharp'
import type { Db } from '../src/db/open'
import { call, multipart, type Answer, type TestService } from './helpers'

export type { Answer }

/** One call as the app makes it: query values, an optional JSON body, the member's token. */
export const api = call

const PNG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#c8c8c8' } })
  .png()
  .toBuffer()

/** A picture the member uploads; answers the media name. */
export async function uploadPicture(service: TestService, token: string): Promise<string> {
  const { payload, headers } = multipart(PNG, 'shop.png', 'image/png')
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload,
    headers: { ...headers, Access_User_Token: token },
  })
  return (res.json() as Answer<string>).data
}

/** The shop picture entries as the picture grid holds them after the upload. */
export function pictureEntries(names: string[]): string {
  return JSON.stringify(
    names.map((name) => ({
      url: JSON.stringify({ code: 40000, message: '', data: name }),
      status: 'success',
      message: '',
    })),
  )
}

/** A shop row as a submission leaves it (waiting for review), straight into the table. */
export async function insertShop(db: Db, memberId: number, at: Date): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({
      member_id: memberId,
      company_name: '青菜铺',
      tel: '13800000000',
      open_time: '8:00-18:00',
      company_spheres: '蔬菜',
      address: '成都',
      lat: 30.6,
      lng: 104,
      signature: '',
      company_type: '1',
      company_icon: '[]',
      company_pic: '[]',
      status: 2,
      remark: '',
      created_at: at.toISOString(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
