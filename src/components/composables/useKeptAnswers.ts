// A screen of the worker's own orders that keeps its answers on the device: each request goes through
// `through`, which keeps a fresh answer and, when the request got no answer, hands on the kept one. The
// screen then shows when what it shows was kept, and turns off the actions that need the server.
import { computed, shallowReactive, watch } from 'vue'
import { isTransportError } from '@/core/request'
import { keepAnswer, keptAnswer, keptLabel } from '@/core/keptAnswers'
import { useOnline } from './useOnline'

/** Why the actions that need the server are off. */
export const OFFLINE_REASON = '离线中，恢复网络后可操作'

export interface KeptAnswersOptions {
  /** asks again for what the screen shows: called when the network returns to a screen showing kept data */
  refresh?: () => void
}

export function useKeptAnswers(options: KeptAnswersOptions = {}) {
  const { refresh } = options
  const online = useOnline()
  /** for each part of the screen, when what it shows was answered, and whether it is a kept answer */
  const shown = shallowReactive(new Map<string, { at: number; kept: boolean }>())

  /**
   * Sends `request` for the screen's part `part`; its fresh answer's data is kept under `key`. Without an
   * answer, what was kept under `key` stands in (as `{ data }`); with nothing kept the failure stays.
   */
  function through<R extends { data?: unknown }>(
    key: string,
    request: () => Promise<R>,
    part = 'main',
  ): Promise<R | { data: unknown }> {
    return request().then(
      (res) => {
        shown.set(part, { at: Date.now(), kept: false })
        void keepAnswer(key, res.data)
        return res
      },
      async (error: unknown) => {
        if (!isTransportError(error)) throw error
        const kept = await keptAnswer(key)
        if (!kept) throw error
        shown.set(part, { at: kept.keptAt, kept: true })
        return { data: kept.value }
      },
    )
  }

  /** Some part shows a kept answer: the server did not answer. */
  const stale = computed(() => [...shown.values()].some((s) => s.kept))
  /** The actions that need the server are off: no network, or no answer from it. */
  const cut = computed(() => !online.value || stale.value)
  /** "离线 · 12:40 更新" of the oldest part shown, while cut; '' otherwise. */
  const label = computed(() => {
    if (!cut.value || !shown.size) return ''
    return keptLabel(Math.min(...[...shown.values()].map((s) => s.at)))
  })

  if (refresh) watch(online, (now) => now && stale.value && refresh())

  return { through, online, stale, cut, label, reason: computed(() => (cut.value ? OFFLINE_REASON : '')) }
}
