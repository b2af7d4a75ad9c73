// WebSocket with the opening time limit: a socket not open in time is closed and reported as an error.
import type { SocketTask, Sockets } from '../types'

/**
 * Listeners are plain lists and past events are not replayed, so a caller must register right
 * after `connect` returns, before the browser can deliver anything.
 */
export function createSockets(WebSocketImpl: typeof WebSocket): Sockets {
  return {
    connect(url, timeout) {
      const ws = new WebSocketImpl(url)
      const open: Array<() => void> = []
      const message: Array<(t: string) => void> = []
      const close: Array<(c: number, r: string) => void> = []
      const error: Array<(e: unknown) => void> = []
      // After a timeout the browser still sends its own close event; this flag drops it, so close
      // listeners hear one ending, with the first code.
      let closed = false

      const finish = (code: number, reason: string) => {
        if (closed) return
        closed = true
        clearTimeout(limit)
        for (const cb of close) cb(code, reason)
      }
      // Error listeners run before close listeners here. `finish` is called directly, without
      // waiting for the browser's close event.
      const limit = setTimeout(() => {
        if (ws.readyState === WebSocketImpl.OPEN) return
        for (const cb of error) cb(new Error('socket opening timed out'))
        ws.close()
        finish(1006, 'timeout')
      }, timeout)

      ws.onopen = () => {
        clearTimeout(limit)
        for (const cb of open) cb()
      }
      ws.onmessage = (e) => {
        const text = typeof e.data === 'string' ? e.data : String(e.data)
        for (const cb of message) cb(text)
      }
      ws.onerror = (e) => {
        for (const cb of error) cb(e)
      }
      ws.onclose = (e) => finish(e.code, e.reason)

      const task: SocketTask = {
        send(text) {
          // Text is dropped silently unless the socket is open; the browser's `send` would throw
          // while it is still connecting.
          if (ws.readyState === WebSocketImpl.OPEN) ws.send(text)
        },
        close(code = 1000, reason = '') {
          // Without this, a socket closed by the caller while connecting could still be reported
          // as timed out.
          clearTimeout(limit)
          try {
            ws.close(code, reason)
          } catch {
            // codes other than 1000 and 3000-4999 are refused by browsers
            ws.close()
          }
        },
        onOpen: (cb) => void open.push(cb),
        onMessage: (cb) => void message.push(cb),
        onClose: (cb) => void close.push(cb),
        onError: (cb) => void error.push(cb),
      }
      return task
    },
  }
}
