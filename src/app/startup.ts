// Start-up: recording store, $com and $api, the pull list, the entry screen; then, once the first
// screen's work is done, the dialogs' code, the version check and the recording's keeper.
import { createApp, type App, type Component } from 'vue'
import { installPlatform, type Platform } from '@/platform'
import PageHost from '@/platform/ui/PageHost.vue'
import PullList from '@/platform/ui/PullList.vue'
import { HOST } from '@/platform/ui/host'
import { resetFeedback } from '@/platform/ui/feedback'
import { loadDialogs } from '@/platform/ui/dialogs'
import { installRecordStore } from '@/core/record'
import { $api } from '@/core/api'
import { $com } from '@/core/com'
import { routeInfo, ENTRY_ROUTE } from '@/core/shell/routes'
import { TAB_BAR } from '@/core/shell/tabs'
import { createRuntimeStack } from '@/core/shell/runtime'
import { isTransportError } from '@/core/request'

let quieted = false
/** A request without answer has been shown to the worker already; its rejection is not a fault. */
function quietTransportFailures() {
  if (quieted || typeof window === 'undefined') return
  quieted = true
  window.addEventListener('unhandledrejection', (event) => {
    if (isTransportError(event.reason)) event.preventDefault()
  })
}

export interface StartOptions {
  platform: Platform
  loadScreen: (route: string) => Promise<Component>
  mount: Element | string
  /** runs what the first screen does not need once its work is done; at once where not given */
  later?: (run: () => void) => void
}

export function start({ platform, loadScreen, mount, later = (run) => run() }: StartOptions) {
  installPlatform(platform)
  quietTransportFailures()
  resetFeedback()
  const record = installRecordStore()
  const stack = createRuntimeStack()

  const app: App = createApp(PageHost)
  app.config.globalProperties.$api = $api
  app.config.globalProperties.$com = $com
  app.component('PullList', PullList)
  app.provide(HOST, {
    stack,
    loadScreen,
    chrome: (route) => {
      const info = routeInfo(route)
      return { title: info?.title ?? null, bar: info?.bar ?? 'system', button: info?.button }
    },
    tabBar: TAB_BAR,
  })
  app.mount(mount)
  stack.relaunch('/' + ENTRY_ROUTE)

  // The version check and the recording's keeper are not needed for the first screen: their code loads
  // after it. No recording can start before the keeper is in, since only the sign-in starts one.
  record.commit.createRecord()
  const keeper = new Promise<void>((resolve, reject) =>
    later(() => {
      // the floating record button's view; no recording can show it before the keeper is in
      record.commit.createView()
      void loadDialogs()
      platform.app.getVersion().then(
        (version) => import('./update').then((m) => m.checkVersion(version)),
        () => {},
      )
      import('@/core/visitRecording').then((m) => void m.installVisitRecording(record)).then(resolve, reject)
    }),
  )

  return { app, stack, record, ready: keeper }
}
