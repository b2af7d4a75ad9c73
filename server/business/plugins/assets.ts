// The stand-in's drawn pictures under /assets/, open to picture views, which send no token.
import fp from 'fastify-plugin'
import { pictures } from '../content/pictures.ts'

export default fp(
  async (app) => {
    const drawn = pictures()
    app.get('/assets/*', { config: { public: true } }, async (request, reply) => {
      const svg = drawn.get(request.url.split('?')[0])
      if (!svg) return reply.code(404).send({ code: 0, msg: '文件不存在', data: null })
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
    })
  },
  { name: 'assets' },
)
