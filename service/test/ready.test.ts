/*
 * Asks a test service for readiness twice, first with its dependencies up and then after the
 * broker link is closed and the media folder deleted. The second answer must be a 503 whose flags
 * tell which parts are gone.
 */
import { rm } from 'node:fs/promises'
import { expect, it } from 'vitest'
import { createTestService } from './helpers'

it('answers ready while database, media store and broker are reachable, and 503 with the envelope otherwise', async () => {
  const service = await createTestService({ mqtt: true })
  try {
    const ready = await service.app.inject({ method: 'GET', url: '/api/ready' })
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      {
        code: 40000,
        message: '成功',
        data: { status: 'ready', database: true, media: true, broker: true, draining: false },
      },
    ])
    // Both parts are broken before the second request, so one answer has to show two false flags
    // beside a database that is still true.
    await service.network!.link.close()
    await rm(service.settings.mediaDir, { recursive: true })
    const down = await service.app.inject({ method: 'GET', url: '/api/ready' })
    expect([down.statusCode, down.json()]).toEqual([
      503,
      {
        code: 45000,
        message: '服务暂不可用，请稍后再试',
        data: { status: 'unavailable', database: true, media: false, broker: false, draining: false },
      },
    ])
    // Liveness stays: the process itself answers.
    expect((await service.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200)
  } finally {
    await service.close()
  }
})
