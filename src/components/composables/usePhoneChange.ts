// A change of one of the account's two numbers, proven by an SMS code sent to the new one: the server
// takes it with `verifyPhone`, then the screen that opened this one hears of it and this one closes.
import { $api } from '@/core/api'
import { useBusy } from '@/components/composables/useBusy'
import { $com } from '@/core/com'
import { EVENTS } from '@/core/shell/registry'
import { useUserRecord } from '@/components/composables/useUserRecord'
import { useBus } from '@/platform'
import { onLoad, onUnload } from '@/platform/page'
import { useTimeout } from '@/platform/timers'

/** `mobile`: the registered (login) number; `phone`: the standby number. Each is also its event's name. */
export type PhoneKind = 'mobile' | 'phone'

/** Call in a screen's setup. */
export function usePhoneChange(kind: PhoneKind) {
  const bus = useBus()
  const { user, load } = useUserRecord()
  const { busy, run } = useBusy()
  const { after } = useTimeout()

  function submit(number: string, code: string) {
    run(() =>
      $api.verifyPhone({ [kind]: number, code }).then(() => {
        $com.msg('修改成功')
        bus.emit(EVENTS[kind], number)
        after(500, () => $com.back())
      }),
    )
  }

  onLoad(() => void load())
  // The screen that listens registers anew each time it opens this one.
  onUnload(() => bus.off(EVENTS[kind]))

  return { user, busy, submit }
}
