import { computed, getCurrentInstance, onUnmounted, ref, type ComputedRef, type Ref } from 'vue'

export interface Countdown {
  /** Seconds left; 0 when no countdown runs. */
  captchaTime: Ref<number>
  counting: ComputedRef<boolean>
  /** Starts (or restarts) the countdown; it goes down by 1 each second and stops at 0. */
  start(seconds?: number): void
  stop(): void
}

/** The countdown of an SMS code button. The timer is cleared when the owning component unmounts. */
export function useCountdown(): Countdown {
  const captchaTime = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    captchaTime.value = 0
  }

  function start(seconds = 60): void {
    stop()
    if (seconds < 1) return
    captchaTime.value = Math.floor(seconds)
    timer = setInterval(() => {
      captchaTime.value -= 1
      if (captchaTime.value < 1) stop()
    }, 1000)
  }

  if (getCurrentInstance()) onUnmounted(stop)

  return { captchaTime, counting: computed(() => captchaTime.value > 0), start, stop }
}
