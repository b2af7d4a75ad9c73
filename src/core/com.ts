// $com: moving between screens, the standard transient message, and the status bar offset.
import { usePlatform } from '@/platform'
import { toast } from '@/platform/ui/feedback'
import { useStack } from './shell/runtime'

export const $com = {
  back(delta = 1) {
    useStack().back(delta)
  },
  /** Returns the channel to the opened screen (its `usePage().channel`). */
  jumpN(url: string) {
    return useStack().push(url).channel
  },
  jumpS(url: string) {
    useStack().switchTab(url)
  },
  jumpR(url: string) {
    useStack().relaunch(url)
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
