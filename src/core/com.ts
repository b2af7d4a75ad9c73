// $com: moving between screens, the standard transient message, and the status bar offset.
import { usePlatform } from '@/platform'
import { toast } from '@/platform/ui/feedback'
import type { Address, TabRoute } from './shell/routes'
import { useStack } from './shell/runtime'

export const $com = {
  back(delta = 1) {
    useStack().back(delta)
  },
  /** Opens a screen over this one (address from `to`); returns the channel to it (its `usePage().channel`). */
  jumpN(address: Address) {
    return useStack().push(address).channel
  },
  /** Switches to a tab screen. */
  jumpS(address: Address<TabRoute>) {
    useStack().switchTab(address)
  },
  /** Restarts the client on a screen. */
  jumpR(address: Address) {
    useStack().relaunch(address)
  },
  /** An empty text shows nothing (and blocks nothing). */
  msg(
    text?: string | number | false | null,
    duration = 1500,
    mask = false,
    icon: 'none' | 'success' | 'fail' = 'none',
  ) {
    if (!text) return
    toast({ title: String(text), duration, mask, icon })
  },
  /** status bar height in screen units (750 to the screen width), i.e. twice its pixels */
  getStatusHeight(): number {
    return usePlatform().system.statusBarHeight * 2
  },
}

export type Com = typeof $com
