import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkLedgers } from '../src/domain/coins'
import { verifyPassword } from '../src/domain/passwords'
import { seedDemoData } from '../src/seed'
import { createTestService, type TestService } from './helpers'
import { colourCount, decodePng } from './png-decode'

let service: TestService
beforeAll(async () => {
  service = await createTestService({ settings: { demoPassword: 'demo-pass' } })
})
afterAll(() => service.close())

/** The size of a served picture, and whether it is a drawing rather than a blank square. */
function pictureFacts(bytes: Buffer): { width: number; height: number; drawn: boolean } {
  const { width, height, rgb } = decodePng(bytes)
  return { width, height, drawn: colourCount(rgb) > 100 }
}

describe('the demo seed', () => {
  it('fills an empty database with the demo members and drawn pictures, once', async () => {
    expect(await seedDemoData(service.db, service.settings)).toBe(true)
    const members = await service.db.selectFrom('members').selectAll().orderBy('account').execute()
    expect(members.map((m) => [m.account, m.user_name])).toEqual([
      ['13800000001', '青菜先生'],
      ['13800000002', '番茄小园'],
      ['13800000003', '田园阿福'],
    ])
    expect(await verifyPassword('demo-pass', members[0].password_hash)).toBe(true)
    expect(members.map((m) => m.cb)).toEqual([120, 60, 30])
    expect(await checkLedgers(service.db)).toEqual([])

    const media = await service.db.selectFrom('media').selectAll().execute()
    // five scenes, three avatars and the three banners drawn for notices
    expect(media).toHaveLength(11)
    expect(media.every((m) => m.type === 'image/png')).toBe(true)
    for (const member of members) {
      const avatar = await service.app.inject({ url: `/api/file/upload/${member.head_portrait}` })
      expect(avatar.statusCode).toBe(200)
      expect(pictureFacts(avatar.rawPayload)).toEqual({ width: 256, height: 256, drawn: true })
    }
    for (const scene of media.filter((m) => !members.some((member) => member.head_portrait === m.name))) {
      const served = await service.app.inject({ url: `/api/file/upload/${scene.name}` })
      expect(pictureFacts(served.rawPayload)).toEqual({ width: 800, height: 600, drawn: true })
    }

    expect(await seedDemoData(service.db, service.settings)).toBe(false)
    expect(await service.db.selectFrom('members').select('id').execute()).toHaveLength(3)
  }, 20_000)
})
