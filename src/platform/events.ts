// The app-wide event bus (payloads are single values) and the channel from an opening screen
// to the screen it opened.

type Listener = (payload?: unknown) => void

export function createEventBus() {
  const listeners = new Map<string, Array<{ fn: Listener; once: boolean }>>()
  return {
    on(name: string, fn: Listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: false }])
    },
    once(name: string, fn: Listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), { fn, once: true }])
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
}

export type EventBus = ReturnType<typeof createEventBus>

/** What an opening screen hands the screen it opens; one per push. */
export function createEventChannel() {
  const bus = createEventBus()
  return { emit: bus.emit, on: bus.on, once: bus.once, off: bus.off }
}

export type EventChannel = ReturnType<typeof createEventChannel>
