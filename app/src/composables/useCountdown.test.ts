/*
 * Drives the countdown with fake timers, so a full minute passes instantly and each tick falls
 * exactly where the test puts it. Covered are a full run, a restart in mid-run, an early stop and
 * the clean-up on unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useCountdown, type Countdown } from './useCountdown'

describe('useCountdown', () => {
  // Fake timers have to be installed before start() so that its timer is a fake one; real ones
  // return afterwards for whatever runs next.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 s down one a second and ends idle at 0', () => {
    const countdown = useCountdown()
    expect(countdown.counting.value).toBe(false)
    countdown.start()
    expect(countdown.captchaTime.value).toBe(60)
    expect(countdown.counting.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.captchaTime.value).toBe(59)
    // 59 less 58 leaves 1, which still counts as running; only the next tick ends it.
    vi.advanceTimersByTime(58_000)
    expect(countdown.captchaTime.value).toBe(1)
    expect(countdown.counting.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.captchaTime.value).toBe(0)
    expect(countdown.counting.value).toBe(false)
    // More time after the end must not push the value below 0.
    vi.advanceTimersByTime(5000)
    expect(countdown.captchaTime.value).toBe(0)
  })

  it('restarts from the given seconds and stops at once', () => {
    const countdown = useCountdown()
    countdown.start(60)
    vi.advanceTimersByTime(30_000)
    // Restarted with 30 s left. Three seconds on, 10 becomes 7; had the first timer kept running
    // beside the new one, double ticks would give 4.
    countdown.start(10)
    expect(countdown.captchaTime.value).toBe(10)
    vi.advanceTimersByTime(3000)
    expect(countdown.captchaTime.value).toBe(7)
    countdown.stop()
    expect(countdown.counting.value).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(countdown.captchaTime.value).toBe(0)
  })

  it('clears its timer when the component unmounts', () => {
    // Assigned inside setup, which mount() runs synchronously, so it is set before its first use
    // below.
    let countdown!: Countdown
    const wrapper = mount(
      defineComponent({
        setup() {
          countdown = useCountdown()
          return () => h('span', countdown.captchaTime.value)
        },
      }),
    )
    // Timers are counted against this baseline, so any that mounting itself created do not affect
    // the result.
    const before = vi.getTimerCount()
    countdown.start()
    expect(vi.getTimerCount()).toBe(before + 1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(before)
    expect(countdown.captchaTime.value).toBe(0)
  })
})
