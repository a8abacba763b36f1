import { addAdvice, answerAdviceIn } from '../domain/advise'
import { spend } from '../domain/coins'
import { destination } from '../domain/geo/distance'
import type { SeedStep } from './context'

const DAY_MS = 86_400_000

/** Two suggestions of 青菜先生 that the Morvela team answered, with the answers as system notices. */
const ANSWERED_ADVICE = [
  {
    daysAgo: 6,
    advise: '希望设备页能导出读数，方便做记录。',
    answer: '您好，读数导出已上线：在设备的图表页点击“导出”即可下载表格。感谢您的建议！',
  },
  {
    daysAgo: 2,
    advise: '消息页的设备通知能不能左滑删除？',
    answer: '您好，设备通知和系统通知现在都可以左滑删除了，欢迎继续反馈。',
  },
]

/** 番茄小园's coins, near 青菜先生's home (GCJ-02), for "掘金" on her member page. */
const TOMATO_COINS = { lat: 30.795, lng: 103.9014, bearing: 20, metres: 1100, coins: 10 }

/**
 * The social pages' demo data on top of the earlier steps: answered suggestions for member 1, and a
 * coin resource of member 2 that member 1 can collect from her page.
 */
export const demoSocialPages: SeedStep = {
  name: 'social pages',
  async run(ctx) {
    const me = ctx.members['13800000001']
    if (me !== undefined) {
      for (const item of ANSWERED_ADVICE) {
        const asked = new Date(Date.now() - item.daysAgo * DAY_MS)
        await addAdvice(ctx.db, me, item.advise, asked)
        const row = await ctx.db
          .selectFrom('advice')
          .select('id')
          .where('member_id', '=', me)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow()
        await answerAdviceIn(ctx.db, row.id, item.answer, new Date(asked.getTime() + 3 * 3_600_000))
      }
    }

    const tomato = ctx.members['13800000002']
    if (tomato !== undefined) {
      const [lat, lng] = destination(
        TOMATO_COINS.lat,
        TOMATO_COINS.lng,
        TOMATO_COINS.bearing,
        TOMATO_COINS.metres,
      )
      const when = new Date(Date.now() - 4 * DAY_MS)
      const row = await ctx.db
        .insertInto('natural_resources')
        .values({
          member_id: tomato,
          type: 4,
          name: '金币',
          address: '郫都区番茄小园',
          lat,
          lng,
          total: TOMATO_COINS.coins,
          remain: TOMATO_COINS.coins,
          created_at: when.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await spend(
        ctx.db,
        tomato,
        TOMATO_COINS.coins,
        { kind: 'resource', title: '发布金币', subject: `resource:${row.id}`, at: when },
        '金币不足',
      )
    }
  },
}
