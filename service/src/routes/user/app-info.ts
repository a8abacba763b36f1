/*
 * Answers the app's version check from three settings, without touching the database or asking for
 * a signed-in member.
 */
import { Type } from '@sinclair/typebox'
import { VersionAnswer } from '../../answers/members'
import { Answer } from '../../answers/envelope'
import { ok } from '../../envelope'
import { versionAnswer } from '../../domain/version'
import { Fields } from '../../schema'
import type { Api, AppContext, RouteModule } from '../types'

export const appInfoRoutes: RouteModule = { prefix: '/user/appInfo', register: registerAppInfo }

// The same release is announced to every platform and every installed version.
const VersionQuery = Fields({
  platform: Type.Optional(Type.Integer({ title: '平台' })),
  versionCode: Type.Optional(Type.String({ title: '版本号', maxLength: 20 })),
})

/**
 * The settings object is captured but its fields are read on each request. The handler takes no
 * request argument: the query is validated and then has no influence on the answer.
 */
function registerAppInfo(api: Api, { settings }: AppContext): void {
  api.get(
    '/checkVersion',
    { schema: { querystring: VersionQuery, response: Answer(VersionAnswer) } },
    async () =>
      ok(versionAnswer({ version: settings.appVersion, url: settings.appUrl, forced: settings.appForce })),
  )
}
