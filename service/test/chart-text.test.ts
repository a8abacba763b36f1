/*
 * Holds `chartAnswerText` to one rule: its text must equal what `JSON.stringify` gives for the
 * same answer, character for character. Two tests feed it hand-made envelopes, and the last reads
 * a span twice from a test service to cover labels whose text is kept with a shared list.
 */
import { describe, expect, it } from 'vitest'
import { chartAnswerText } from '../src/answers/chart-text'
import { chartData, chartSpan, keptLabelsText } from '../src/domain/devices/charts'
import { readingSpec } from '../src/domain/devices/kinds'
import { ok, refusal } from '../src/envelope'
import { createTestService } from './helpers'

const TZ = 'Asia/Shanghai'

/**
 * The second label holds quotes and a line break, so each chart built here also needs correct
 * escaping. `more` is spread last, which puts its new keys after `series`.
 */
const chart = (data: unknown[], more: Record<string, unknown> = {}) =>
  ok({ categories: ['12-01 00:00', '12-01 "01"\n'], series: [{ name: '空气温度', data }], ...more })

describe('the chart answer text', () => {
  // Forms to match include -0 as 0, 1e21 as 1e+21 and 0.1 + 0.2 as 0.30000000000000004; undefined,
  // NaN and the infinities become null inside an array.
  it.each([
    ['tenths and hundredths, both signs', [21.3, -5.2, 0.25, -1.25, 199.99, -200, 200]],
    ['zeros and whole numbers', [0, -0, 1, 80000, 123456789]],
    ['past the table and between its steps', [200.01, -200.01, 1e21, 0.1 + 0.2, 1 / 3, 5e-7]],
    ['no value', [null, undefined, NaN, Infinity, -Infinity]],
  ])('is JSON.stringify’s for %s', (_, values) => {
    const answer = chart(values)
    expect(chartAnswerText(answer as never)).toBe(JSON.stringify(answer))
  })

  it('writes the fields beyond the series after them, a refusal and other records as they are', () => {
    const cases = [
      chart([1.5], { unit: '℃', latest: { value: 1.5, at: 'x' }, notes: [{ id: 1, title: '“记录”' }] }),
      ok({ categories: [], series: [] }),
      ok({
        categories: ['a'],
        series: [
          { name: 'a', data: [1], color: 'red' },
          { name: 'b', data: [] },
        ],
      }),
      refusal('无权操作'),
      ok({ something: 'else' }),
    ]
    for (const answer of cases) expect(chartAnswerText(answer as never)).toBe(JSON.stringify(answer))
  })

  it('writes the labels of a kept span from their kept text, and that text is the list’s', async () => {
    const service = await createTestService()
    try {
      const now = new Date('2026-12-25T01:00:00Z')
      // Both ends count: 31 days of October, 30 of November and 24 of December make 85, at 8
      // labels a day. `now` is 09:00 on 25 December in Shanghai, after the last day has ended.
      const span = chartSpan('1h', '2026-10-01', '2026-12-24', now, TZ)
      const sensor = readingSpec('home', 7)!
      const read = () => chartData(service.db, 'TPA2026B901', sensor, '空气温度', span, TZ, now)
      // The reads run one after the other, so the second can find the list the first one left.
      const [first, second] = [await read(), await read()]
      // One shared list, which no caller can change under the others.
      expect(second.categories).toBe(first.categories)
      expect(Object.isFrozen(first.categories)).toBe(true)
      expect(first.categories).toHaveLength(85 * 8)
      expect(keptLabelsText(first.categories)).toBe(JSON.stringify([...first.categories]))
      expect(chartAnswerText(ok(second))).toBe(JSON.stringify(ok(second)))
    } finally {
      await service.close()
    }
  })
})
