// The two password fields of the last registration and recovery steps.
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { useNoMultipleClicks } from '@/router'

/**
 * `confirm` answers every tap with the checks; once they pass it runs `submit`, which is guarded
 * against repeated taps.
 */
export function usePasswordPair(submit: () => unknown) {
  const { ui } = usePlatform()
  const noMultipleClicks = useNoMultipleClicks()
  const pwd = ref('')
  const pwds = ref('')

  /** Shows the first failed check and answers false; no length rule on these pages. */
  function passwordsOk(): boolean {
    const fault =
      pwd.value === ''
        ? '密码不能为空'
        : pwds.value === ''
          ? '确认密码不能为空'
          : pwd.value !== pwds.value
            ? '密码不同，确认后输入'
            : ''
    if (fault) ui.toast({ title: fault, icon: 'none' })
    return !fault
  }

  function confirm(): void {
    if (passwordsOk()) noMultipleClicks(submit)
  }

  return { pwd, pwds, confirm }
}
