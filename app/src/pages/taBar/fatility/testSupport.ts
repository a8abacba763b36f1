// Shared set-up of the device page tests: a signed-in member on the fake platform and a recording
// stand-in for the chart engine (happy-dom draws no canvas).
import { createFakePlatform } from '@/platform/fake'
import { createTestHost } from '@/test/host'
import type { ChartSurface } from '@/components/facility/chartEngine'

export const member = { token: 'tk-7', userId: 7, user: { id: 7, userName: '青菜先生' } }

export function ok(data: unknown) {
  return { code: 40000, message: '', data }
}

export function refused(message = '操作失败') {
  return { code: 45000, message, data: null }
}

export async function deviceHost(storage: Record<string, unknown> = {}) {
  const fake = createFakePlatform({ storage: { ...structuredClone(member), ...storage } })
  const host = await createTestHost({ platform: fake })
  return { fake, host }
}

/** What the chart engine was asked: an option per drawing, or "clear". */
export const chartCalls: (Record<string, unknown> | 'clear')[] = []

export function createChart(): ChartSurface {
  return {
    draw: (option) => chartCalls.push(option),
    clear: () => chartCalls.push('clear'),
    resize: () => undefined,
    dispose: () => undefined,
    pixelX: (index) => 20 + index * 10,
    onView: () => undefined,
  }
}

export const chart = { categories: ['08:00', '09:00'], series: [{ name: '温度', data: [21, 22] }] }
