// The SMS-code step shared by registration and password recovery: a phone field, a code field and
// a code button with its 60 s countdown, then the code check before the next step.
import { computed, ref, type Ref } from 'vue'
import { checkCode } from '@/apis/login'
import { useCountdown } from '@/composables/useCountdown'
import { usePlatform } from '@/platform'
import { useNoMultipleClicks } from '@/router'

/** The digit 1 followed by exactly 10 more digits. */
export function isPhoneNumber(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

export const agreementMissing = '请同意《用户协议》和《隐私协议》'

export interface PhoneCodeOptions {
  /** Sends the SMS code; the countdown starts only when it completes. */
  sendCode(args: { tel: string }): Promise<unknown>
  /** The agreement box, on the pages that have one: both buttons check it first. */
  agreed?: Ref<boolean>
}

export function usePhoneCode(options: PhoneCodeOptions) {
  const { ui } = usePlatform()
  const noMultipleClicks = useNoMultipleClicks()
  const phone = ref('')
  const codes = ref('')
  const phonnumber = computed(() => isPhoneNumber(phone.value))
  const dete = ref({ tel: '', code: '' })
  const { captchaTime, counting, start } = useCountdown()
  const codeLabel = computed(() => (counting.value ? `${captchaTime.value}s` : '获取验证码'))

  function say(title: string): void {
    ui.toast({ title, icon: 'none' })
  }

  function agreementMissed(): boolean {
    if (!options.agreed || options.agreed.value) return false
    say(agreementMissing)
    return true
  }

  /** Each tap gets its checks; only the sending is behind the repeated-tap guard. */
  function getCode(): void {
    if (agreementMissed()) return
    if (phone.value === '') return say('手机号不能为空')
    if (!phonnumber.value) return say('请填写正确的手机号')
    if (counting.value) return say('不能重复获取')
    noMultipleClicks(sendCode)
  }

  async function sendCode(): Promise<void> {
    try {
      await options.sendCode({ tel: phone.value })
    } catch {
      // The client has shown the refusal; no countdown, so the member can ask again at once.
      return
    }
    start(60)
  }

  /** Checks the typed code; `next` receives the phone number the code was checked for. */
  async function verify(next: (tel: string) => unknown): Promise<void> {
    if (agreementMissed()) return
    if (codes.value === '') return say('验证码不能为空')
    dete.value = { tel: phone.value, code: codes.value }
    let result: unknown
    try {
      result = await checkCode(dete.value)
    } catch {
      return
    }
    if (result === 1 || result === '1') await next(dete.value.tel)
    else say('验证码错误')
  }

  return { phone, codes, phonnumber, dete, captchaTime, counting, codeLabel, getCode, verify }
}
