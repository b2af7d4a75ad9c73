import { start } from './startup'
import { afterLaunch, bindHistory, createBrowserPlatform } from '@/platform/browser'
import { loadScreen, warmScreens } from './screens'

/** How long the mount may wait for what launch.js started while the code loaded. */
const LAUNCH_WAIT_MS = 200

interface Launched {
  __launchLocation?: { fix: Promise<unknown> }
  __launchRequests?: { settled: Promise<unknown> }
}
const launched = window as Launched
const turn = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
// The mount is one long task, and answers that come during it wait until it ends, behind the first
// frame. With the launch's answers in hand (or at least the position) the entry screen renders its first
// rows in its first frame; a slow network is not waited for.
const early = launched.__launchRequests?.settled ?? launched.__launchLocation?.fix ?? turn(0)
Promise.race([early, turn(LAUNCH_WAIT_MS)]).then(() => {
  const later = (run: () => void) => afterLaunch(window, run)
  const { stack } = start({ platform: createBrowserPlatform(), loadScreen, mount: '#app', later })
  bindHistory(stack)
  // The other screens' table comes once the first screen is up, before the worker moves on.
  later(warmScreens)
})
