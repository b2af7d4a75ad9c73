// @vitest-environment node
// The addresses the server hands out come from its settings or from where it listens, never from the
// Host header a client sends.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { testApp } from './http/testing.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/** getOrders over loopback with a Host header of the caller's choosing. */
function feedWithHost(port: number, host: string): Promise<{ data: { list: { product_icon: string }[] } }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/api/order/getOrders',
        method: 'POST',
        headers: { host, 'content-type': 'application/json' },
      },
      (res) => {
        let text = ''
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify({ area_id: 440300 }))
  })
}

describe('addresses in answers', () => {
  it.each([
    ['the listening address', '127.0.0.1', '', (port: number) => `http://127.0.0.1:${port}/`],
    [
      'the address the connection reached, on a wildcard',
      '0.0.0.0',
      '',
      (port: number) => `http://127.0.0.1:${port}/`,
    ],
    [
      'PUBLIC_URL when it is set',
      '127.0.0.1',
      'https://files.example.com',
      () => 'https://files.example.com/',
    ],
  ])('are built on %s, whatever Host the request names', async (_name, listenOn, publicUrl, base) => {
    app = await testApp({ settings: { PUBLIC_URL: publicUrl } })
    // The server really listens because the expected address depends on the connection. Port 0
    // means the port is known only afterwards, which is why `base` is a function of it.
    await app.listen({ port: 0, host: listenOn })
    const { port } = app.server.address() as AddressInfo
    const answer = await feedWithHost(port, 'evil.example:666')
    const icons = answer.data.list.map((row) => row.product_icon)
    // An empty list would let the loop below pass without looking at a single address.
    expect(icons.length).toBeGreaterThan(0)
    for (const icon of icons) expect(icon.startsWith(base(port))).toBe(true)
  })
})
