import { start } from '@/core/shell/startup'
import { createBrowserPlatform } from '@/platform/browser'
import { loadScreen } from './screens'

start({ platform: createBrowserPlatform(), loadScreen, mount: '#app' })
