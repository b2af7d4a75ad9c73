// Uploaded files: streamed to disk as they arrive, with the size limit held while they stream, kept under a
// random name when they prove to be a picture or a sound, and served back under /uploads/ with the one
// content type of their kind.
import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { CONTENT_TYPES, HEAD_BYTES, detectStoredFile, sniff, type Detected } from '../domain/fileKinds.ts'

export const UPLOADS_PREFIX = '/uploads/'

const STORED_NAME = new RegExp(`^/[0-9a-f]{32}\\.(${Object.keys(CONTENT_TYPES).join('|')})$`)

export type StoreResult =
  | { stored: { url: string; bytes: number; kind: Detected['kind']; sha256: string } }
  | { problem: 'too large'; kind: Detected['kind'] }
  | { problem: 'not a picture or sound' | 'malformed' }

export interface UploadStorage {
  /** Streams a file to disk, refusing it as soon as it passes the limit of its kind, told by its first bytes. */
  store(file: Readable, limits: Record<Detected['kind'], number>): Promise<StoreResult>
}

/** The kind the first bytes promise, for the size limit; what is kept is decided by the whole file. */
function promisedKind(head: Buffer): Detected['kind'] {
  const sniffed = sniff(head)
  // An ISO media file is kept only as a sound; anything unknown is refused, so it gets the smaller limit.
  if (sniffed === 'iso') return 'audio'
  return sniffed?.kind ?? 'image'
}

const isFileSystemError = (error: unknown) => typeof (error as { syscall?: unknown })?.syscall === 'string'

export function uploadStorage(dir: string): UploadStorage {
  // Files arrive here and are moved beside the served ones only once they are known; nothing here is served.
  const incoming = join(dir, '.incoming')
  mkdirSync(incoming, { recursive: true })
  const randomName = () => randomBytes(16).toString('hex')

  return {
    async store(file, limits) {
      const temp = join(incoming, randomName())
      let head = Buffer.alloc(0)
      let bytes = 0
      const hash = createHash('sha256')
      let tooLarge = false
      let kind: Detected['kind'] | undefined
      const limitNow = () => (kind ? limits[kind] : Math.max(limits.image, limits.audio))
      const stop = new AbortController()
      // The multipart parser cuts the file at the limit and says so; without this the rest would still be read.
      const onLimit = () => {
        tooLarge = true
        stop.abort()
      }
      file.once('limit', onLimit)
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length
          hash.update(chunk)
          if (head.length < HEAD_BYTES) {
            head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
            if (head.length === HEAD_BYTES) kind = promisedKind(head)
          }
          if (bytes > limitNow()) {
            tooLarge = true
            return done(new Error('file too large'))
          }
          done(null, chunk)
        },
      })
      try {
        await pipeline(file, meter, createWriteStream(temp, { flags: 'wx' }), { signal: stop.signal })
        if ((file as { truncated?: boolean }).truncated) tooLarge = true
      } catch (error) {
        await rm(temp, { force: true })
        if (tooLarge) return { problem: 'too large', kind: kind ?? promisedKind(head) }
        if (isFileSystemError(error)) throw error
        // A body cut short, a missing or wrong boundary: the parser ends the file with an error.
        return { problem: 'malformed' }
      } finally {
        file.off('limit', onLimit)
      }
      kind ??= promisedKind(head)
      if (tooLarge || bytes > limits[kind]) {
        await rm(temp, { force: true })
        return { problem: 'too large', kind }
      }
      const detected = await detectStoredFile(temp, head)
      if (!detected) {
        await rm(temp, { force: true })
        return { problem: 'not a picture or sound' }
      }
      const name = `${randomName()}.${detected.ext}`
      await rename(temp, join(dir, name))
      return {
        stored: { url: UPLOADS_PREFIX + name, bytes, kind: detected.kind, sha256: hash.digest('hex') },
      }
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStorage
  }
}

export default fp(
  async (app) => {
    const dir = resolve(app.settings.UPLOAD_DIR)
    app.decorate('uploads', uploadStorage(dir))
    await app.register(multipart, {
      limits: {
        fileSize: Math.max(app.settings.UPLOAD_MAX_BYTES, app.settings.RECORDING_MAX_BYTES),
        files: 1,
        fields: 10,
      },
    })
    // Served in a scope of its own whose routes are all public: picture views send no token.
    await app.register(async (files) => {
      files.addHook('onRoute', (route) => {
        route.config = { ...route.config, public: true }
      })
      await files.register(fastifyStatic, {
        root: dir,
        prefix: UPLOADS_PREFIX,
        index: false,
        list: false,
        // Only names this server gave out; anything else put into the folder is not served.
        allowedPath: (path) => STORED_NAME.test(path),
        // The type comes from the kind that was recognised on upload, never from a browser's guess.
        setHeaders: (reply, path) => {
          reply.header('content-type', CONTENT_TYPES[extname(path).slice(1)] ?? 'application/octet-stream')
          reply.header('x-content-type-options', 'nosniff')
        },
      })
    })
  },
  { name: 'uploads', dependencies: ['settings'] },
)
