import { start } from './startup'
import { afterLaunch, bindHistory, createBrowserPlatform } from '@/platform/browser'
import { loadScreen, warmScreens } from './screens'

/** How long the mount may wait for the position that launch.js asked for while the code loaded. */
const LAUNCH_FIX_WAIT_MS = 100

const launched = (window as { __launchLocation?: { fix: Promise<unknown> } }).__launchLocation
const turn = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
// The mount is one long task, and an answer that comes during it waits until it ends. With the
// position in hand first, the entry screen sends its first feed request in that same task instead
// of after its own first render; a slow fix is not waited for.
Promise.race([launched?.fix ?? turn(0), turn(LAUNCH_FIX_WAIT_MS)]).then(() => {
  const later = (run: () => void) => afterLaunch(window, run)
  const { stack } = start({ platform: createBrowserPlatform(), loadScreen, mount: '#app', later })
  bindHistory(stack)
  // The other screens' table comes once the first screen is up, before the worker moves on.
  later(warmScreens)
})
