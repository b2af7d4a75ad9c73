// A button that sends: busy from the tap until its requests have ended, and deaf to taps meanwhile, so
// a second tap cannot send the same request again ("接单成功" beside "您已接过该订单").
import { readonly, shallowRef } from 'vue'
import { withEnd } from '@/core/ended'

export function useBusy() {
  const busy = shallowRef(false)

  /**
   * Runs `send` unless a run is still on its way, and stays busy until what it sent has ended: its
   * returned promise settled, or a request refused. Returns what `send` returned, or undefined when
   * the tap was ignored.
   */
  function run<T>(send: () => T): T | undefined {
    if (busy.value) return undefined
    busy.value = true
    let started
    try {
      started = withEnd(send)
    } catch (error) {
      busy.value = false
      throw error
    }
    started.ended.then(() => (busy.value = false))
    return started.result
  }

  return { busy: readonly(busy), run }
}
