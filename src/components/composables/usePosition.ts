// Where the worker is, for a screen that lists what is near: whether location may be used (and whether
// to show the panel that sends the worker to the switch), and a fix.
import { ref } from 'vue'
import { $com } from '@/core/com'
import { usePlatform, type Position } from '@/platform'
import { onGone } from '@/platform/page'

/**
 * Call in setup. `check()` resolves whether location may be used and shows `panelShown` when not;
 * `fix()` resolves the position, or null once the worker has been told it failed. Neither settles
 * after the owner has gone.
 */
export function usePosition() {
  const { location, system } = usePlatform()
  /** the panel that asks the worker to turn location on */
  const panelShown = ref(false)
  let gone = false
  onGone(() => (gone = true))
  const unlessGone = <T>(value: T): T | Promise<never> => (gone ? new Promise<never>(() => {}) : value)

  function check(): Promise<boolean> {
    return location.state().then(
      (state) => {
        // Browsers report their permission in the iOS form, so they follow the iOS rule.
        const allowed =
          system.os === 'android'
            ? state.servicesEnabled
            : state.servicesEnabled && state.authorization !== 'denied'
        panelShown.value = !allowed
        return unlessGone(allowed)
      },
      () => {
        panelShown.value = true
        return unlessGone(false)
      },
    )
  }

  function fix(): Promise<Position | null> {
    return location.getPosition().then(unlessGone, () => {
      if (gone) return unlessGone(null)
      $com.msg('定位失败，请检查定位权限')
      return null
    })
  }

  return { panelShown, check, fix }
}
