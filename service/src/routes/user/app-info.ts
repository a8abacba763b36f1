import { Type } from '@sinclair/typebox'
import { Answer } from '../../answers/envelope'
import { VersionAnswer } from '../../answers/members'
import { ok } from '../../envelope'
import { versionAnswer } from '../../domain/version'
import { Fields } from '../../schema'
import type { AccountRoutes } from './deps'

// The same release is announced to every platform and every installed version.
const VersionQuery = Fields({
  platform: Type.Optional(Type.Integer({ title: '平台' })),
  versionCode: Type.Optional(Type.String({ title: '版本号', maxLength: 20 })),
})

export const appInfoRoutes: AccountRoutes = (api, { settings }) => {
  api.get(
    '/checkVersion',
    { schema: { querystring: VersionQuery, response: Answer(VersionAnswer) } },
    async () =>
      ok(versionAnswer({ version: settings.appVersion, url: settings.appUrl, forced: settings.appForce })),
  )
}
