// The app-wide event bus (payloads are single values) and the channel from an opening screen
// to the screen it opened. Events are named by typed keys, so a payload is checked where it is emitted
// and where it is heard.

declare const payloadType: unique symbol

/** An event's name with the type of its payload (`void`: none). Make one with `eventKey`. */
export type EventKey<T = void> = string & { readonly [payloadType]: T }

export function eventKey<T = void>(name: string): EventKey<T> {
  return name as EventKey<T>
}

/** What emitting a key takes after the key: nothing for `void`, else the payload. */
type PayloadArgs<T> = [T] extends [void] ? [] : [payload: NoInfer<T>]

type Listener<T> = (payload: T) => void
type AnyListener = (payload?: unknown) => void
// Keys are compared as their names; the payload type is the compiler's only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKey = EventKey<any>

export interface EventBus {
  /** returns the removal of this listener */
  on<T>(key: EventKey<T>, fn: Listener<T>): () => void
  /** for one delivery; returns the removal */
  once<T>(key: EventKey<T>, fn: Listener<T>): () => void
  /** without a listener: removes every listener of the name */
  off<T>(key: EventKey<T>, fn?: Listener<T>): void
  emit<T>(key: EventKey<T>, ...payload: PayloadArgs<T>): void
  /** Emits, then removes every listener of the name: each of them waited for this one change. */
  emitAndClear<T>(key: EventKey<T>, ...payload: PayloadArgs<T>): void
  count(key: AnyKey): number
  clear(): void
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Array<{ fn: AnyListener; once: boolean }>>()
  const add = (name: string, fn: AnyListener, once: boolean) => {
    listeners.set(name, [...(listeners.get(name) ?? []), { fn, once }])
    return () => self.off(name as AnyKey, fn)
  }
  const self: EventBus = {
    on: (key, fn) => add(key, fn as AnyListener, false),
    once: (key, fn) => add(key, fn as AnyListener, true),
    off(key, fn) {
      if (!fn) listeners.delete(key)
      else
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((l) => l.fn !== fn),
        )
    },
    emit(key, ...payload) {
      const current = listeners.get(key) ?? []
      listeners.set(
        key,
        current.filter((l) => !l.once),
      )
      for (const l of current) l.fn(payload[0])
    },
    emitAndClear(key, ...payload) {
      self.emit(key, ...payload)
      self.off(key)
    },
    count: (key) => listeners.get(key)?.length ?? 0,
    clear() {
      listeners.clear()
    },
  }
  return self
}

/**
 * A view of `bus` for one owner (a screen, a widget): `release` removes every listener added through
 * the view, so that none outlives its owner.
 */
export function createOwnedBus(bus: EventBus) {
  const added: Array<[AnyKey, AnyListener]> = []
  const view: EventBus = {
    ...bus,
    on(key, fn) {
      added.push([key, fn as AnyListener])
      return bus.on(key, fn)
    },
    once(key, fn) {
      added.push([key, fn as AnyListener])
      return bus.once(key, fn)
    },
  }
  return {
    bus: view,
    release() {
      for (const [key, fn] of added.splice(0)) bus.off(key, fn)
    },
  }
}

/**
 * Waits for one delivery of each key, one waiter per key: a new wait replaces the one before it, so a
 * screen opened again and again leaves one listener, and a screen left without reporting leaves nothing
 * that acts later. Listeners go through `bus`, so an owned view removes them with their owner.
 */
export function createWaits(bus: EventBus) {
  const waiting = new Map<string, () => void>()
  return {
    wait<T>(key: EventKey<T>, fn: Listener<T>) {
      waiting.get(key)?.()
      const stop = bus.once(key, (payload) => {
        waiting.delete(key)
        fn(payload)
      })
      waiting.set(key, stop)
    },
  }
}

export type Waits = ReturnType<typeof createWaits>

/** What an opening screen hands the screen it opens; one per push. */
export function createEventChannel() {
  const bus = createEventBus()
  return { emit: bus.emit, on: bus.on, once: bus.once, off: bus.off }
}

export type EventChannel = ReturnType<typeof createEventChannel>
