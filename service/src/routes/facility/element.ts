/*
 * Answers one call with every row of `elements`, sorted by `sort` and then by `id`, so rows with
 * equal `sort` keep a fixed order. `keyValue` and `checked` are constant starting values, not
 * stored ones.
 */
import { Type } from '@sinclair/typebox'
import { ElementKind } from '../../answers/social'
import { Answer } from '../../answers/envelope'
import { requireMember } from '../../auth'
import { ok } from '../../envelope'
import { Fields, PageNumber, PageSize } from '../../schema'
import type { RouteModule } from '../types'

/**
 * Both paging fields are validated but never read: page 2 returns the same full list as page 1.
 */
const ElementList = Fields({
  nowPage: Type.Optional(PageNumber()),
  pageSize: Type.Optional(PageSize()),
})

/** The sensor kinds an experiment can record: every kind, not paged. */
export const elementRoutes: RouteModule = {
  prefix: '/facility/element',
  register(api, { db }) {
    api.post(
      '/findElementList',
      { schema: { body: ElementList, response: Answer(Type.Array(ElementKind)) } },
      async (req) => {
        // Called for its login check alone; the list is the same for each member.
        requireMember(req)
        const rows = await db.selectFrom('elements').selectAll().orderBy('sort').orderBy('id').execute()
        return ok(
          rows.map((row) => ({
            id: row.id,
            name: row.name,
            keyCode: row.key_code,
            keyValue: 0,
            checked: false,
          })),
        )
      },
    )
  },
}
