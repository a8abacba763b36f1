/*
 * Checks that `spanText` drops the time, names years only when they differ, and gives empty text
 * without dates.
 */
import { describe, expect, it } from 'vitest'
import { spanText } from './useReadingPage'

describe('the span line', () => {
  it.each([
    ['2026-12-20 09:05:07', '2026-12-24 09:05:07', '12月20日 — 12月24日'],
    ['2025-12-30 09:05:07', '2026-01-02 09:05:07', '2025年12月30日 — 2026年1月2日'],
    ['', '', ''],
  ])('%s to %s reads "%s"', (start, end, text) => {
    expect(spanText(start, end)).toBe(text)
  })
})
