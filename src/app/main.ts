import { start } from './startup'
import { bindHistory, createBrowserPlatform } from '@/platform/browser'
import { loadScreen } from './screens'

const { stack } = start({ platform: createBrowserPlatform(), loadScreen, mount: '#app' })
bindHistory(stack)
