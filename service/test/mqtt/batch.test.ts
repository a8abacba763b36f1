import { describe, expect, it } from 'vitest'
import { parseLocal } from '../../src/domain/china-time'
import { cachedLocalTimes, parseReadingBatch } from '../../src/devices/batch'

describe('reading times', () => {
  // The cached parser works each minute out once; it must answer what the plain one does.
  it.each([
    [
      'Asia/Shanghai',
      ['2026-12-24 08:00:00', '2026-12-24 08:00:59', '2026-12-24 08:00:07', '2026-12-31 23:59:30'],
    ],
    // A zone three quarters of an hour off, and one whose offset changes (the hour of 2026-03-08 02:xx
    // does not exist in New York; the later 01:xx of 2026-11-01 comes twice).
    ['Asia/Kathmandu', ['2026-06-01 00:14:05', '2026-06-01 00:15:05']],
    ['America/New_York', ['2026-03-08 01:59:59', '2026-03-08 03:00:01', '2026-11-01 01:30:00']],
  ])('in %s, as the plain parser', (timeZone, texts) => {
    const parse = cachedLocalTimes(timeZone)
    for (const text of [...texts, ...texts]) {
      const expected = parseLocal(text, timeZone)!
      expect(parse(text), text).toEqual({ ms: expected.getTime(), stamp: expected.toISOString() })
    }
  })

  it('refuses what is not a "YYYY-MM-DD HH:mm:ss" time, also after a valid time of the same minute', () => {
    const parse = cachedLocalTimes('Asia/Shanghai')
    expect(parse('2026-12-24 08:00:00')).not.toBeNull()
    for (const text of [
      '2026-12-24 08:00:60',
      '2026-12-24 08:00:6',
      '2026-12-24 08:00:0x',
      '2026-12-24 08:60:00',
      '2026-12-24 24:00:00',
      '2026-02-30 08:00:00',
      '2026-13-01 00:00:00',
      '2026-12-24T08:00:00',
      ' 2026-12-24 08:00:0',
      '2026-12-24 08:00:00Z',
      '2026-1a-24 08:00:00',
    ]) {
      expect(parse(text), text).toBeNull()
    }
  })

  it('gives each reading its instant and stored form; a reading without a time is now', () => {
    const now = new Date('2026-12-24T00:10:00.000Z')
    const answer = parseReadingBatch(
      'SMI-T-1',
      Buffer.from(
        JSON.stringify([
          { code: 4, value: 40, time: '2026-12-24 08:05:09' },
          { code: 7, value: 21.5 },
        ]),
      ),
      now,
      'Asia/Shanghai',
    )
    expect(answer).toEqual({
      readings: [
        { code: 4, value: 40, at: new Date('2026-12-24T00:05:09.000Z'), stamp: '2026-12-24T00:05:09.000Z' },
        { code: 7, value: 21.5, at: now, stamp: '2026-12-24T00:10:00.000Z' },
      ],
    })
  })
})
