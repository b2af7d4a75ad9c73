// Drives the whole client in happy-dom: fake device services, fake timers, and a business server that
// is either scripted per path or the stand-in itself in-process. Tests read like a worker's actions.
import './dom'
import { vi } from 'vitest'
import type { App, Component } from 'vue'
import { start } from '@/app/startup'
import { VERSION_PATH } from '@/app/update'
import { configure, settings } from '@/core/settings'
import { feedback } from '@/platform/ui/feedback'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse, HttpUpload } from '@/platform/types'
import { loadScreen } from '@/app/screens'
import { ENDPOINTS, type OperationName } from '../../contract/endpoints'
import type { Settings } from '../../server/settings'

/** What a scripted path answers. */
export type Reply =
  | { code?: unknown; msg?: unknown; data?: unknown; [k: string]: unknown }
  | { status: number; body?: string }
  | { raw: string; status?: number }
  | 'hang'
  | 'fail'

/** A function may answer later (a promise), to let answers overtake each other. */
export type Script = Reply | ((body: Record<string, unknown>, req: SentRequest) => Reply | Promise<Reply>)

/**
 * A business operation by its name in `ENDPOINTS` ("orderDetail") or its path ("api/order/orderDetail"),
 * the version check's path, or the whole address of any other server. A misspelt name is a type error.
 */
export type Endpoint =
  OperationName | (typeof ENDPOINTS)[OperationName] | typeof VERSION_PATH | `${'http' | 'https'}://${string}`

/** The path a reply or a request is filed under: an operation's name stands for its path. */
function pathOf(endpoint: Endpoint): string {
  return Object.hasOwn(ENDPOINTS, endpoint) ? ENDPOINTS[endpoint as OperationName] : endpoint
}

export interface SentRequest {
  url: string
  /** the path under the business base, e.g. "api/order/getOrders" */
  path: string
  method: string
  headers: Record<string, string>
  body: Record<string, unknown>
  rawBody?: string
  file?: { filePath: string; name: string }
}

export interface ClientOptions extends Omit<FakeOptions, 'http'> {
  /** replies by operation name or path; a path without one answers code 1 with null data */
  replies?: { [E in Endpoint]?: Script }
  /** run against the stand-in business server in-process instead of scripted replies */
  standin?: boolean
  /** extra settings for the stand-in */
  standinSettings?: Partial<Settings>
  /** stands between the client and its screen loader, e.g. to fail a fetch of a screen's code */
  loadScreen?: (route: string, load: typeof loadScreen) => Promise<Component>
  /** answers the chat service's HTTP requests (initialise, upload), which go to CHAT */
  chat?: (req: HttpRequest | HttpUpload) => Promise<HttpResponse> | HttpResponse
  /** prepares the fake device before the client starts (downloads, position, version...) */
  before?: (control: FakePlatform['control']) => void
}

const API = 'http://api.test/'
const UPDATE = 'http://update.test/'
export const CHAT = 'http://chat.test:8083/'

export async function openClient(options: ClientOptions = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date('2026-12-23T09:30:00+08:00'))
  configure({ API_URL: API, UPDATE_URL: UPDATE, CHAT_URL: CHAT })
  document.body.innerHTML = '<div id="app"></div>'

  const replies = new Map<string, Script>()
  for (const [endpoint, script] of Object.entries(options.replies ?? {}))
    if (script) replies.set(pathOf(endpoint as Endpoint), script)
  const sent: SentRequest[] = []
  let inject: ((req: SentRequest) => Promise<HttpResponse>) | undefined
  /** stand-in answers still being worked out (password hashing and the like take real time) */
  const inflight = new Set<Promise<unknown>>()
  if (options.standin) {
    // Loaded only in this mode, so scripted tests never pay for the server; tests alone import this file,
    // so the server never reaches the client's bundle.
    // A fresh seeded in-memory database and a temporary upload folder per client; SMS codes are fixed.
    const { testApp } = await import('../../server/business/http/testing')
    const server = await testApp({ settings: options.standinSettings })
    inject = async (req) => {
      const res = await server.inject({
        method: req.method as 'POST',
        url: '/' + req.path,
        headers: req.headers,
        payload: req.rawBody ?? '',
      })
      return { status: res.statusCode, text: res.body }
    }
  }

  async function answer(req: HttpRequest | HttpUpload): Promise<HttpResponse> {
    if (req.url.startsWith(CHAT.slice(0, -1))) {
      if (!options.chat) throw new Error('no chat service')
      return options.chat(req)
    }
    const isUpload = 'filePath' in req
    const rawBody = isUpload ? undefined : req.body
    let body: Record<string, unknown> = {}
    if (rawBody) {
      try {
        body = req.headers['content-type']?.includes('json')
          ? JSON.parse(rawBody)
          : Object.fromEntries(new URLSearchParams(rawBody))
      } catch {
        body = {}
      }
    }
    const base = req.url.startsWith(API) ? API : req.url.startsWith(UPDATE) ? UPDATE : ''
    const path = base ? req.url.slice(base.length) : req.url
    const entry: SentRequest = {
      url: req.url,
      path,
      method: req.method,
      headers: { ...req.headers },
      body,
      rawBody,
      file: isUpload ? { filePath: req.filePath, name: req.name } : undefined,
    }
    sent.push(entry)
    const script = replies.get(path)
    if (!script && inject && base === API) {
      const pending = inject(entry)
      inflight.add(pending)
      pending.finally(() => inflight.delete(pending)).catch(() => {})
      return pending
    }
    const reply = await (typeof script === 'function'
      ? script(body, entry)
      : (script ?? { code: 1, msg: '', data: null }))
    if (reply === 'hang') return new Promise(() => {})
    if (reply === 'fail') throw new Error('connection refused')
    if ('raw' in reply && typeof reply.raw === 'string')
      return { status: Number(reply.status ?? 200), text: reply.raw }
    if ('status' in reply && typeof reply.status === 'number' && !('code' in reply)) {
      const raw = (reply as { body?: unknown }).body
      const text = typeof raw === 'string' ? raw : ''
      return { status: reply.status, text }
    }
    return { status: 200, text: JSON.stringify(reply) }
  }

  const fake = createFakePlatform({ ...options, http: answer })
  options.before?.(fake.control)
  const screens = options.loadScreen
  const { app, stack, record, ready } = start({
    platform: fake.platform,
    loadScreen: screens ? (route) => screens(route, loadScreen) : loadScreen,
    mount: '#app',
  })

  async function settle() {
    for (let i = 0; i < 20; i++) {
      while (inflight.size) await Promise.allSettled([...inflight])
      await vi.dynamicImportSettled()
      await vi.advanceTimersByTimeAsync(0)
      const top = stack.top()
      const mounted = top ? document.querySelector(`[data-page-id="${top.id}"]`) : true
      if (mounted && i >= 2) break
      await new Promise((r) => setImmediate(r))
    }
  }

  function topLayer(): HTMLElement {
    const top = stack.top()
    const el = top && document.querySelector<HTMLElement>(`[data-page-id="${top.id}"]`)
    if (!el) throw new Error(`screen ${top?.route} is not on screen`)
    return el
  }

  /** Overlays above the screen (dialogs, sheets) take taps first, as on a phone. */
  function roots(): HTMLElement[] {
    const over = [...document.querySelectorAll<HTMLElement>('.fb-mask, .van-popup, .van-overlay ~ *')].filter(
      isShown,
    )
    return [...over.reverse(), topLayer()]
  }

  function find(label: string): HTMLElement {
    for (const root of roots()) {
      const match = deepest(root, label)
      if (match) return match
    }
    throw new Error(`nothing reads "${label}" on ${stack.top()?.route}:\n${visibleText(topLayer())}`)
  }

  const h = {
    app: app as App,
    stack,
    record,
    fake,
    platform: fake.platform,
    control: fake.control,
    sent,
    settings,
    settle,
    /** Replaces or adds the reply of an operation (by name or path). */
    reply(endpoint: Endpoint, script: Script) {
      replies.set(pathOf(endpoint), script)
    },
    /** Pushes a screen as another screen would. */
    async open(url: string) {
      stack.push(url.startsWith('/') ? url : '/' + url)
      await settle()
    },
    async relaunch(url: string) {
      stack.relaunch(url)
      await settle()
    },
    async tap(label: string) {
      find(label).click()
      await settle()
    },
    has(label: string): boolean {
      try {
        find(label)
        return true
      } catch {
        return false
      }
    },
    /** Types into the field with this placeholder, as a keyboard would (the length limit holds). */
    async type(placeholder: string, value: string) {
      const field = [...topLayerAndOverlays()].flatMap((r) => [
        ...r.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`),
      ])[0]
      if (!field) throw new Error(`no field "${placeholder}" on ${stack.top()?.route}`)
      const max = field.maxLength > 0 ? field.maxLength : Infinity
      field.value = value.slice(0, max)
      field.dispatchEvent(new Event('input', { bubbles: true }))
      field.dispatchEvent(new Event('change', { bubbles: true }))
      await settle()
    },
    fieldValue(placeholder: string): string {
      const field = topLayer().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
      return field?.value ?? ''
    },
    async pull() {
      stack.dispatch('pullDownRefresh')
      await settle()
    },
    async scrollToBottom() {
      stack.dispatch('reachBottom')
      await settle()
    },
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    async back() {
      stack.back()
      await settle()
    },
    /** The visible text of the top screen (hidden parts left out). */
    text(): string {
      return visibleText(topLayer())
    },
    /** The visible text of open dialogs and sheets. */
    overlayText(): string {
      return [...document.querySelectorAll<HTMLElement>('.fb-mask, .van-popup')]
        .filter(isShown)
        .map(visibleText)
        .join('\n')
    },
    root: topLayer,
    route: () => stack.top()?.route ?? '',
    routes: () => stack.pages().map((p) => p.route),
    /** every toast shown so far, oldest first */
    toasts: () => [...feedback.history],
    toast: () => feedback.toast?.title ?? null,
    loading: () => feedback.loading,
    /** the requests sent to an operation (by name or path), or every request; oldest first */
    requests: (endpoint?: Endpoint) =>
      endpoint ? sent.filter((r) => r.path === pathOf(endpoint)) : [...sent],
    lastRequest(endpoint: Endpoint) {
      const all = sent.filter((r) => r.path === pathOf(endpoint))
      return all[all.length - 1]
    },
    // Read past the device service, so that looking does not add to the call log.
    storage: (key: string) => fake.store.get(key) ?? '',
    close() {
      app.unmount()
      vi.useRealTimers()
    },
  }

  function topLayerAndOverlays() {
    return roots()
  }

  await settle()
  await ready
  return h
}

export type Client = Awaited<ReturnType<typeof openClient>>

function isShown(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.style.display === 'none' || e.hidden) return false
  }
  return true
}

function deepest(root: HTMLElement, label: string): HTMLElement | null {
  let best: HTMLElement | null = null
  const walk = (el: HTMLElement) => {
    if (el.style.display === 'none' || el.hidden) return
    const own = (el.textContent ?? '').replace(/\s+/g, '')
    if (!own.includes(label.replace(/\s+/g, ''))) return
    best = el
    for (const child of el.children) walk(child as HTMLElement)
  }
  walk(root)
  // Prefer an element whose whole text is the label; fall back to the innermost one containing it.
  const whole = (el: Element) =>
    isShown(el as HTMLElement) && (el.textContent ?? '').replace(/\s+/g, '') === label.replace(/\s+/g, '')
  let exact = [...root.querySelectorAll<HTMLElement>('*')].find(whole)
  // A row whose only text is its button reads the same as the button: tap the innermost, as a finger
  // would, so the click reaches the button and bubbles to the row.
  for (let inner = exact; inner; inner = [...inner.children].find(whole) as HTMLElement | undefined)
    exact = inner
  return exact ?? best
}

export function visibleText(root: HTMLElement): string {
  const parts: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      const t = node.textContent?.trim()
      if (t) parts.push(t)
      return
    }
    if (node.nodeType !== 1) return
    const el = node as HTMLElement
    if (el.style.display === 'none' || el.hidden || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return
    for (const child of el.childNodes) walk(child)
  }
  walk(root)
  return parts.join(' ')
}
