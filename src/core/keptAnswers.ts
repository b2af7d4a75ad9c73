// The last answers of the worker's own orders (the order tab, the lists, the history, the details
// opened), kept on the device to be shown when the server cannot be reached. They belong to the session
// they were kept in: the device knows the worker offline only by the session's token, so the owner is a
// digest of it; a new session drops what another one kept, and a logout drops everything.
import { usePlatform } from '@/platform'
import type { KeptAnswer } from '@/platform/types'
import { STORAGE_KEYS } from './shell/storageKeys'

/** Answers kept at most of each kind; the oldest go first. Lists are few, details one per order opened. */
export const KEPT_BOUND = { list: 40, detail: 40 } as const

/** What a screen keeps: a list (its filters in the name) or the detail of one order. */
export type KeptKind = keyof typeof KEPT_BOUND

export function keptKey(kind: KeptKind, name: string): string {
  return `${kind}:${name}`
}

const kindOf = (key: string): KeptKind => (key.startsWith('detail:') ? 'detail' : 'list')

/** FNV-1a: enough to tell sessions apart without copying the token itself. */
function digest(token: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

function owner(): string {
  const token = usePlatform().storage.get(STORAGE_KEYS.token)
  return token ? digest(token) : ''
}

// Writes and clearings run one after another, so a bound is never counted over a half-done write.
let queue: Promise<unknown> = Promise.resolve()
function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const next = queue.then(run)
  queue = next.catch(() => {})
  return next
}

/** Keeps `value` under `key` for this session; nothing without one. Never fails its caller. */
export function keepAnswer(key: string, value: unknown): Promise<void> {
  const mine = owner()
  if (!mine) return Promise.resolve()
  const platform = usePlatform()
  return inTurn(async () => {
    const keeper = await platform.keptAnswers()
    await keeper.keep({ key, owner: mine, keptAt: Date.now(), value })
    const all = await keeper.list()
    const stale = all.filter((a) => a.owner !== mine).map((a) => a.key)
    const kind = kindOf(key)
    const same = all
      .filter((a) => a.owner === mine && kindOf(a.key) === kind)
      .sort((a, b) => b.keptAt - a.keptAt)
    stale.push(...same.slice(KEPT_BOUND[kind]).map((a) => a.key))
    if (stale.length) await keeper.remove(stale)
  }).catch(() => {})
}

/** This session's answer under `key`, or null. */
export async function keptAnswer(key: string): Promise<Pick<KeptAnswer, 'value' | 'keptAt'> | null> {
  const mine = owner()
  if (!mine) return null
  const platform = usePlatform()
  await queue
  const kept = await platform
    .keptAnswers()
    .then((keeper) => keeper.read(key))
    .catch(() => null)
  return kept && kept.owner === mine ? { value: kept.value, keptAt: kept.keptAt } : null
}

/** Drops every kept answer: the session has ended. */
export function forgetAnswers(): Promise<void> {
  const platform = usePlatform()
  return inTurn(async () => {
    const keeper = await platform.keptAnswers()
    const keys = (await keeper.list()).map((a) => a.key)
    if (keys.length) await keeper.remove(keys)
  }).catch(() => {})
}

const two = (n: number) => String(n).padStart(2, '0')

/** "离线 · 12:40 更新" by the phone's clock; the day too when it was not kept today, the year when not this year. */
export function keptLabel(keptAt: number, now = Date.now()): string {
  const at = new Date(keptAt)
  const today = new Date(now)
  const year = at.getFullYear() === today.getFullYear() ? '' : `${at.getFullYear()}年`
  const day =
    at.toDateString() === today.toDateString() ? '' : `${year}${at.getMonth() + 1}月${at.getDate()}日 `
  return `离线 · ${day}${two(at.getHours())}:${two(at.getMinutes())} 更新`
}
