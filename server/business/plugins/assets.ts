// The stand-in's drawn pictures under /assets/, open to picture views, which send no token: the committed
// WebP rasters, read once at start. An address of the SVG drawing itself (what a database seeded before the
// rasters holds) still answers with the drawing.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import { pictures } from '../content/pictures.ts'
import { DRAWN_DIR, drawnFile } from '../content/drawn.ts'

const CACHE = 'public, max-age=86400'

export default fp(
  async (app) => {
    const rasters = new Map<string, Buffer>()
    const drawings = new Map<string, string>()
    for (const [served, svg] of pictures()) {
      rasters.set(served, readFileSync(path.join(DRAWN_DIR, drawnFile(served))))
      drawings.set(served.replace(/\.webp$/, '.svg'), svg)
    }
    app.get('/assets/*', { config: { public: true } }, async (request, reply) => {
      const served = request.url.split('?')[0]
      const raster = rasters.get(served)
      if (raster) return reply.type('image/webp').header('cache-control', CACHE).send(raster)
      const svg = drawings.get(served)
      if (svg) return reply.type('image/svg+xml').header('cache-control', CACHE).send(svg)
      return reply.code(404).send({ code: 0, msg: '文件不存在', data: null })
    })
  },
  { name: 'assets' },
)
