// The app-wide event bus (payloads are single values) and the channel from an opening screen
// to the screen it opened.

type Listener = (payload?: unknown) => void

export function createEventBus() {
  const listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>()
  const self = {
    /** returns the removal of this listener */
    on(name: string, fn: Listener): () => void {
      listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: false }])
      return () => self.off(name, fn)
    },
    once(name: string, fn: Listener): () => void {
      listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: true }])
      return () => self.off(name, fn)
    },
    /** without a listener: removes every listener of the name */
    off(name: string, fn?: Listener) {
      if (!fn) listeners.delete(name)
      else
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l.fn !== fn),
        )
    },
    emit(name: string, payload?: unknown) {
      const current = listeners.get(name) ?? []
      listeners.set(
        name,
        current.filter((l) => !l.once),
      )
      for (const l of current) l.fn(payload)
    },
    count(name: string) {
      return listeners.get(name)?.length ?? 0
    },
    clear() {
      listeners.clear()
    },
  }
  return self
}

export type EventBus = ReturnType<typeof createEventBus>

/**
 * A view of `bus` for one owner (a screen, a widget): `release` removes every listener added through
 * the view, so that none outlives its owner.
 */
export function createOwnedBus(bus: EventBus) {
  const added: Array<[string, Listener]> = []
  const view: EventBus = {
    ...bus,
    on(name, fn) {
      added.push([name, fn])
      return bus.on(name, fn)
    },
    once(name, fn) {
      added.push([name, fn])
      return bus.once(name, fn)
    },
  }
  return {
    bus: view,
    release() {
      for (const [name, fn] of added.splice(0)) bus.off(name, fn)
    },
  }
}

/** What an opening screen hands the screen it opens; one per push. */
export function createEventChannel() {
  const bus = createEventBus()
  return { emit: bus.emit, on: bus.on, once: bus.once, off: bus.off }
}

export type EventChannel = ReturnType<typeof createEventChannel>
