// The SMS-code button with its 60-second countdown. Two variants exist because the account screens
// behave differently: the delayed one (login, registration, forgotten password) checks the number and
// starts counting one second after the answer; the immediate one (set password, phone numbers,
// cancellation check) leaves the number to the server and counts at once.
import { computed, readonly, ref } from 'vue'
import { $api } from '@/core/api'
import { $com } from '@/core/com'
import { text } from '@/core/value'
import { onGone } from '@/platform/page'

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
const START = 60
const TICK_MS = 1000

export function useCodeButton(options: CodeButtonOptions) {
  const label = ref(IDLE_LABEL)
  const idle = ref(true)
  const seconds = ref(START)
  let timer: ReturnType<typeof setInterval> | undefined
  /** the screen has closed: an answer still on its way must not start a countdown nobody stops */
  let closed = false

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function reset() {
    stop()
    label.value = IDLE_LABEL
    idle.value = true
    seconds.value = START
  }

  function delayedTick() {
    label.value = seconds.value + '秒后重新获取'
    seconds.value -= 1
    if (seconds.value < 0) reset()
  }

  function immediateTick() {
    seconds.value -= 1
    label.value = seconds.value + 's后重新获取'
    if (seconds.value < 1) reset()
  }

  function sendDelayed() {
    const mobile = options.mobile()
    if (!mobile) {
      $com.msg('手机号不能为空')
      return
    }
    $api.getCaptcha({ mobile, event: options.event }).then((res) => {
      $com.msg(text(res.msg))
      // A second send within the first second finds the button already counting and starts no timer.
      if (!idle.value || closed) return
      idle.value = false
      timer = setInterval(delayedTick, TICK_MS)
    })
  }

  function sendImmediate(sentText: string) {
    if (!idle.value) return
    $api.getCaptcha({ mobile: options.mobile(), event: options.event }).then(() => {
      $com.msg(sentText)
      // Two taps before the first answer would otherwise run two timers and count twice as fast.
      if (!idle.value || closed) return
      idle.value = false
      seconds.value = START
      label.value = START + 's后重新获取'
      timer = setInterval(immediateTick, TICK_MS)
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

  function close() {
    closed = true
    stop()
  }

  // No countdown may outlive its screen.
  onGone(close)

  return {
    label: readonly(label),
    idle: readonly(idle),
    seconds: readonly(seconds),
    /** whether a tap does anything now */
    tappable: computed(() => (options.variant === 'delayed' ? label.value === IDLE_LABEL : idle.value)),
    send,
    stop,
  }
}

export type CodeButtonState = ReturnType<typeof useCodeButton>
