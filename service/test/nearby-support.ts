import sharp from 'sharp'
import { multipart, type TestService } from './helpers'

export interface Answer<T = unknown> {
  code: number
  message: string
  data: T
}

/** One call as the app makes it: query values, an optional JSON body, the member's token. */
export async function api<T = unknown>(
  service: TestService,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; query?: Record<string, unknown>; body?: unknown } = {},
): Promise<Answer<T>> {
  const query = Object.entries(options.query ?? {})
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&')
  const res = await service.app.inject({
    method,
    url: `/api${path}${query ? '?' + query : ''}`,
    // The app sends the header on every call, empty when signed out.
    headers: { Access_User_Token: options.token ?? '' },
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  })
  return res.json() as Answer<T>
}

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
