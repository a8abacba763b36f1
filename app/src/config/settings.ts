// Settings fixed at build time. The defaults reach the stand-in service on the same origin;
// a deployment overrides them through Vite env (VITE_BASE_URL, VITE_MEDIA_BASE_URL).

const env = import.meta.env

/** An address given without its last "/", so that paths can be appended as they are. */
function root(address: string | undefined): string {
  return (address ?? '').trim().replace(/\/+$/, '')
}

/** Service base address: every API path lies under it; its path ends in "/api". */
export const baseUrl: string = root(env.VITE_BASE_URL) || '/api'

/** Media base address: same host and root as the service. */
export const mediaBaseUrl: string = root(env.VITE_MEDIA_BASE_URL) || baseUrl

/** Name of the request header that carries the member's token. */
export const tokenKey = 'Access_User_Token'

/** Prefix of every media address; pages append a media name. */
export const imageUrl = `${mediaBaseUrl}/file/upload/`

/** Network time-out for writes, uploads and downloads. */
export const requestTimeout = 60000

/** Network time-out for calls that only read: a screen says it got no answer after this long. */
export const readTimeout = 15000

/** The installed package's version. */
export const appVersionName = '1.5.2'
export const appVersionCode = 152

/** The maker's online shop (its phone app takes the "taobao://" scheme); both shop links of the device tab open it. */
export const shopUrl: string = (env.VITE_SHOP_URL ?? '').trim() || 'https://shop.morvela.example/'
