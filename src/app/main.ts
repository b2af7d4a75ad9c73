import { start } from './startup'
import { afterLaunch, bindHistory, createBrowserPlatform, type LaunchedLocation } from '@/platform/browser'
import { loadScreen, warmScreens } from './screens'
import { settings } from '@/core/settings'
import { ENTRY_ROUTE } from '@/core/shell/routes'
import { LAUNCH_ROWS_ID } from '@/platform/browser/launchRows'

/** How long the mount may wait for the position that the launch script asked for. */
const LAUNCH_FIX_WAIT_MS = 50

const launched = (window as { __launchLocation?: LaunchedLocation }).__launchLocation
const turn = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
// Where the launch has painted kept rows already, the host with its tab bar and the entry screen mount in
// tasks of their own: in one they took about 100 ms at 4x CPU. On a first visit nothing is painted yet,
// and one task brings the rows sooner.
const drawn = document.getElementById(LAUNCH_ROWS_ID) !== null
const firstScreen = (route: string) =>
  drawn && route === ENTRY_ROUTE ? turn(0).then(() => loadScreen(route)) : loadScreen(route)
// The mount is one long task, and whatever comes during it waits until it ends. With the position in
// hand first, the launch script's first feed request (launch.ts) goes out before the mount instead
// of after it; a slow fix is not waited for.
Promise.race([launched?.fix ?? turn(0), turn(LAUNCH_FIX_WAIT_MS)]).then(() => {
  const later = (run: () => void) => afterLaunch(window, run)
  const { stack } = start({
    platform: createBrowserPlatform({ base: settings.API_URL }),
    loadScreen: firstScreen,
    mount: '#app',
    later,
  })
  bindHistory(stack)
  // The other screens' table comes once the first screen is up, before the worker moves on.
  later(warmScreens)
  // The installable shell's service worker (src/sw), after the first screen; the dev server, the one with
  // hot updates, has none. (A build's mode follows NODE_ENV, which a test runner sets: it cannot tell.)
  if (!import.meta.hot) later(() => void navigator.serviceWorker?.register('/sw.js').then(null, () => {}))
  else void import('./shellWorker').then((m) => m.dropShellWorkers(navigator.serviceWorker))
})
