// Start-up: recording store, $com and $api, the pull list, the entry screen; then, without waiting,
// the version check, and the recorder and floating record button before that check answers.
import { createApp, type App, type Component } from 'vue'
import { installPlatform, type Platform } from '@/platform'
import PageHost from '@/platform/ui/PageHost.vue'
import PullList from '@/platform/ui/PullList.vue'
import { HOST } from '@/platform/ui/host'
import { resetFeedback } from '@/platform/ui/feedback'
import { installRecordStore } from '@/core/record'
import { installVisitRecording } from '@/core/visitRecording'
import { $api } from '@/core/api'
import { $com } from '@/core/com'
import { routeInfo, ENTRY_ROUTE } from '@/core/shell/routes'
import { TAB_BAR } from '@/core/shell/tabs'
import { createRuntimeStack } from '@/core/shell/runtime'
import { isTransportError } from '@/core/request'
import { checkVersion } from './update'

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
}

export function start({ platform, loadScreen, mount }: StartOptions) {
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

  platform.app.getVersion().then(checkVersion, () => {})
  record.commit.createRecord()
  record.commit.createView()
  installVisitRecording(record)

  return { app, stack, record }
}
