// `request.absolute(path)`: the absolute address of a path the server hands out (pictures, uploads), on
// PUBLIC_URL when set, else on the address the server listens on. Never on the request's Host header: a
// client could name any host there and have it written into the answers others read.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export type Absolute = (path: string) => string

declare module 'fastify' {
  interface FastifyRequest {
    absolute: Absolute
  }
}

function hostText(address: string): string {
  const ip = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
  return ip.includes(':') ? `[${ip}]` : ip
}

/** The origin the server listens on; on a wildcard address, the local address the connection reached. */
function listeningOrigin(app: FastifyInstance, request: FastifyRequest): string {
  const address = app.server.address()
  // Not listening: requests are injected by tests.
  if (!address || typeof address === 'string') return 'http://localhost'
  const wildcard = address.address === '0.0.0.0' || address.address === '::'
  const socket = request.socket
  const host = wildcard && socket?.localAddress ? socket.localAddress : address.address
  const port = wildcard && socket?.localPort ? socket.localPort : address.port
  return `${request.protocol}://${hostText(host)}:${port}`
}

export default fp(
  async (app) => {
    app.decorateRequest('absolute', {
      // A getter, so that repositories can be handed `request.absolute` itself.
      getter(): Absolute {
        const base = app.settings.PUBLIC_URL || listeningOrigin(app, this)
        return (path) => (/^https?:\/\//.test(path) ? path : `${base}${path}`)
      },
    })
  },
  { name: 'addresses', dependencies: ['settings'] },
)
