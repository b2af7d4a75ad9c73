// The SMS-code button with its 60-second countdown. Two variants exist because the account screens
// behave differently: the delayed one (login, registration, forgotten password) checks the number and
// starts counting one second after the answer; the immediate one (set password, phone numbers,
// cancellation check) leaves the number to the server and counts at once.
import { computed } from 'vue'
import { $api } from '@/core/api'
import { $com } from '@/core/com'
import { text } from '@/core/value'
import { useCountdown } from '@/components/composables/useCountdown'

export type SmsEvent = 'mobilelogin' | 'register' | 'resetpwd' | 'changemobile' | 'check_phone' | 'cancel'

interface Common {
  /** purpose of the code; the server checks it again when the code comes back */
  event: SmsEvent
  /** the number that receives the code, as typed */
  mobile: () => string
}

export type CodeButtonOptions =
  | (Common & { variant: 'delayed' })
  | (Common & {
      variant: 'immediate'
      /** the screen's fixed toast on success ("验证码已发送" or "发送成功") */
      sentText: string
    })

export const IDLE_LABEL = '获取验证码'
const START_MS = 60_000

export function useCodeButton(options: CodeButtonOptions) {
  const countdown = useCountdown()
  const counting = computed(() => countdown.running.value && countdown.left.value !== null)
  const seconds = computed(() =>
    counting.value ? Math.ceil((countdown.left.value ?? 0) / 1000) : START_MS / 1000,
  )
  const unit = options.variant === 'delayed' ? '秒' : 's'
  const label = computed(() => (counting.value ? seconds.value + unit + '后重新获取' : IDLE_LABEL))
  const idle = computed(() => !countdown.running.value)

  function sendDelayed() {
    const mobile = options.mobile()
    if (!mobile) {
      $com.msg('手机号不能为空')
      return
    }
    $api.getCaptcha({ mobile, event: options.event }).then((res) => {
      $com.msg(text(res.msg))
      // A second send within the first second finds the button already counting and starts no timer.
      if (!idle.value) return
      countdown.start(Date.now() + START_MS + 1000, { wait: true })
    })
  }

  function sendImmediate(sentText: string) {
    if (!idle.value) return
    $api.getCaptcha({ mobile: options.mobile(), event: options.event }).then(() => {
      $com.msg(sentText)
      // Two taps before the first answer would otherwise run two timers and count twice as fast.
      if (!idle.value) return
      countdown.start(Date.now() + START_MS)
    })
  }

  /** The tap on the button. */
  function send() {
    if (options.variant === 'delayed') {
      // Tappable only while the label invites it, which stays so during the first second.
      if (label.value !== IDLE_LABEL) return
      sendDelayed()
    } else {
      sendImmediate(options.sentText)
    }
  }

  return {
    label,
    idle,
    /** the seconds on the label while counting, 60 at rest */
    seconds,
    /** whether a tap does anything now */
    tappable: computed(() => (options.variant === 'delayed' ? label.value === IDLE_LABEL : idle.value)),
    send,
    stop: countdown.stop,
  }
}

export type CodeButtonState = ReturnType<typeof useCodeButton>
