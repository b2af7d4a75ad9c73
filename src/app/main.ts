import { start } from './startup'
import { bindHistory, createBrowserPlatform } from '@/platform/browser'
import { loadScreen, warmScreens } from './screens'

const { stack } = start({ platform: createBrowserPlatform(), loadScreen, mount: '#app' })
bindHistory(stack)
// The other screens' table comes once the first screen is up, before the worker moves on.
if (document.readyState === 'complete') warmScreens()
else window.addEventListener('load', () => warmScreens(), { once: true })
