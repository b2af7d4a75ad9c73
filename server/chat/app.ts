// The stand-in chat service: the initialise request, the socket of the visitors (on the same port, so
// `websocket_port` is the HTTP port), the picture upload with its form fields, the emoji and tool pictures,
// and the agents' console at /console, where a tester plays the customer-service agent.
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, mkdtempSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WebSocketServer } from 'ws'
import { ENDPOINTS } from '../../contract/endpoints.ts'
import { readSettings, type Settings } from '../settings.ts'
import { chatConsole } from './console.ts'
import { createHub } from './hub.ts'
import { openStore, type Visitor } from './store.ts'

/**
 * Resolved from this module's own place, so it does not depend on the directory the process is
 * started in.
 */
const ASSETS = fileURLToPath(new URL('./assets/', import.meta.url))
/**
 * 5,242,880 bytes. The refusal text in the upload route names 5MB, so the two have to change
 * together.
 */
const UPLOAD_LIMIT = 5 * 1024 * 1024
/**
 * Read in both directions: extension to type when a picture is uploaded or served, and type to
 * extension when it is stored. The order matters for the second: '.jpg' stands before '.jpeg', so
 * image/jpeg is stored as '.jpg'.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** Who a business token belongs to, or null: the business stand-in is asked. */
export type Recognise = (token: string) => Promise<{ key: string; name: string } | null>

/**
 * Every failure ends in null: no connection, an answer that is not JSON, a code other than the
 * number 1, or no id. The initialise route then treats the visitor as a tourist instead of
 * failing.
 */
export function businessRecogniser(apiUrl: string): Recognise {
  return async (token) => {
    try {
      const res = await fetch(new URL(ENDPOINTS.getUserInfo, apiUrl), {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: '{}',
      })
      const answer = (await res.json()) as { code?: unknown; data?: { id?: unknown; nickname?: unknown } }
      if (answer.code !== 1 || !answer.data || answer.data.id === undefined) return null
      // The id may come as a number, but the key is a string: 7 becomes '7'. Only a missing
      // nickname gets the default name.
      return { key: String(answer.data.id), name: String(answer.data.nickname ?? '师傅') }
    } catch {
      return null
    }
  }
}

/**
 * Builds the formatter once and returns a function that reuses it. A time shown as 03/05 00:07
 * becomes 03-05 00:07; the h23 cycle keeps midnight at 00 instead of 24.
 */
const zoneClock = (timeZone: string) => {
  const format = new Intl.DateTimeFormat('zh-CN', {
    timeZone,
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
  return (ms: number) => format.format(ms).replace(/\//g, '-')
}

export interface ChatOptions {
  settings?: Partial<Settings>
  logger?: boolean
  /** the SQLite file; in memory when absent */
  database?: string
  /**
   * a new temporary folder when absent
   */
  uploads?: string
  /**
   * when absent, nobody is recognised and each visitor is a tourist
   */
  recognise?: Recognise
  now?: () => number
}

/**
 * Puts the service together but does not listen; the caller does that, and closing the returned
 * app also ends the sockets and the store.
 */
export async function buildChat(options: ChatOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings(), ...options.settings }
  const now = options.now ?? Date.now
  const uploads = options.uploads ?? mkdtempSync(join(tmpdir(), 'chat-uploads-'))
  mkdirSync(uploads, { recursive: true })
  const store = openStore(options.database ?? ':memory:', now, () => randomBytes(12).toString('hex'))
  const recognise = options.recognise ?? (async () => null)
  const app = Fastify({ logger: options.logger ?? false })
  // The service's own origin, as the client reached it, for the addresses it hands out.
  let origin = ''
  // The hub gets a function, not the value, because `origin` is still empty here and is set by
  // each initialise request.
  const hub = createHub(store, { timeLabel: zoneClock(settings.BUSINESS_TZ), cdn: () => origin })

  await app.register(cors, { origin: settings.CLIENT_ORIGINS, methods: ['GET', 'POST'] })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 20 } })

  const base = (request: { protocol: string; host: string }) => `${request.protocol}://${request.host}`

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/addons/kefu/index/initialize',
    async (request) => {
      origin = base(request)
      const q = request.query
      let visitor: Visitor
      const worker = q.token ? await recognise(q.token) : null
      if (worker) visitor = store.worker(worker.key, worker.name)
      else visitor = store.tourist(q.kefu_tourists_token ?? '')
      const port = String(request.port ?? new URL(origin).port)
      return {
        code: 1,
        msg: '',
        data: {
          config: {
            websocket_port: port,
            wss_switch: request.protocol === 'https' ? 1 : 0,
            input_status_display: 1,
            ringing: '/assets/addons/kefu/ring.wav',
            upload: {
              uploadurl: origin + '/addons/kefu/index/upload',
              cdnurl: origin,
              multipart: { scope: 'kefu' },
            },
            toolbar: {
              expression: { icon_image: origin + '/assets/addons/kefu/img/expression.svg' },
              file: {},
            },
          },
          token_list: visitor.tourist
            ? { kefu_tourists_token: visitor.token }
            : { kefu_token: visitor.token },
          new_msg: false,
        },
      }
    },
  )

  app.post<{ Querystring: Record<string, string | undefined> }>(
    '/addons/kefu/index/upload',
    async (request) => {
      // A tourist's token is accepted for the lookup too, so that a tourist gets the hint to log
      // in rather than the one to open a session first.
      const token = request.query.token ?? request.query.kefu_tourists_token ?? ''
      const visitor = token ? store.visitorByToken(token) : null
      if (!visitor) return { code: 0, msg: '请先进入客服会话' }
      if (visitor.tourist) return { code: 0, msg: '为保护您的隐私,请登录后发送图片' }
      let file
      try {
        // Resolves when the file part begins, before its content has been read, so the checks
        // below can refuse an upload without buffering it.
        file = await request.file()
      } catch {
        return { code: 0, msg: '上传失败' }
      }
      if (!file || file.fieldname !== 'file') return { code: 0, msg: '请选择图片' }
      // `file.fields` also holds the file part itself, and an array where a name is repeated. Only
      // single text fields are kept: scope and file together give { scope: 'kefu' }.
      const fields = Object.fromEntries(
        Object.entries(file.fields).flatMap(([k, v]) =>
          v && !Array.isArray(v) && v.type === 'field' ? [[k, String(v.value)]] : [],
        ),
      )
      // The client has to send back the form field that initialise handed out under
      // `upload.multipart`.
      if (fields.scope !== 'kefu') return { code: 0, msg: '上传参数已失效，请重试' }
      // The extension decides first and the declared type is the fallback: 'a.JPG' is image/jpeg
      // whatever was declared, 'photo' declared as image/bmp passes as that, and 'a.html' with
      // text/html gives an empty string and is refused.
      const type =
        PICTURE_TYPES[extname(file.filename).toLowerCase()] ??
        (file.mimetype.startsWith('image/') ? file.mimetype : '')
      if (!type) return { code: 0, msg: '只能上传图片' }
      // toBuffer rejects once the file passes the size limit, and the null stands for that.
      const bytes = await file.toBuffer().catch(() => null)
      if (!bytes || file.file.truncated) return { code: 0, msg: '图片不能超过5MB' }
      // The client's file name is dropped. Eight random bytes give 16 hex digits, the form that
      // the /uploads route requires, so a change here needs one there. A type outside the table
      // gets '.jpg'.
      const name =
        randomBytes(8).toString('hex') +
        (Object.keys(PICTURE_TYPES).find((e) => PICTURE_TYPES[e] === type) ?? '.jpg')
      await writeFile(join(uploads, name), bytes)
      return { code: 1, msg: '上传成功', data: { url: '/uploads/' + name } }
    },
  )

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    // Only names of the form the upload makes get through, so neither a slash nor '..' reaches the
    // join below.
    if (!/^[0-9a-f]{16}\.[a-z]+$/.test(name)) return reply.code(404).send()
    const type = PICTURE_TYPES['.' + name.split('.')[1]] ?? 'application/octet-stream'
    return reply.type(type).send(createReadStream(join(uploads, name)))
  })

  // Emoji and tool pictures are ours (assets/); "more.png" is the client's name for the tools icon.
  app.get<{ Params: { '*': string } }>('/assets/addons/kefu/img/*', async (request, reply) => {
    const path = request.params['*'].replace(/^more\.png$/, 'more.svg')
    if (!/^(emoji\/)?[a-z]+\.svg$/.test(path)) return reply.code(404).send()
    // A name that fits the pattern but has no file ends as 404, not as a server error.
    const body = await readFile(join(ASSETS, path)).catch(() => null)
    if (!body) return reply.code(404).send()
    return reply.type('image/svg+xml').header('cache-control', 'max-age=3600').send(body)
  })

  app.get('/assets/addons/kefu/ring.wav', async (_request, reply) => reply.type('audio/wav').send(ringTone()))

  await app.register(chatConsole, { store, hub, settings })

  // With noServer the upgrade is handled by hand below, so the token is looked up before the
  // handshake. Frames over 64 KiB are not accepted.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  app.server.on('upgrade', (request, socket, head) => {
    // The request line holds only a path and query, so URL needs a base; its host is not used.
    const url = new URL(request.url ?? '/', 'http://chat')
    const visitor =
      url.pathname === '/' && url.searchParams.get('modulename') === 'index'
        ? store.visitorByToken(
            url.searchParams.get('token') ?? url.searchParams.get('kefu_tourists_token') ?? '',
          )
        : null
    if (!visitor) {
      // No Fastify reply exists for an upgrade, so the refusal is written straight to the raw
      // socket.
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n')
      return
    }
    sockets.handleUpgrade(request, socket, head, (ws) => hub.join(ws, visitor))
  })
  // Open sockets would hold the server's close: they end first.
  app.addHook('preClose', async () => {
    for (const ws of sockets.clients) ws.terminate()
    sockets.close()
  })
  // onClose runs after the server has stopped, so requests still being answered at shutdown find
  // the store open.
  app.addHook('onClose', async () => store.close())
  return app
}

/** A short two-tone chime, made here: no sound file is needed. */
function ringTone(): Buffer {
  const rate = 8000
  // 4000 samples of one byte each: half a second.
  const samples = rate / 2
  const data = Buffer.alloc(samples)
  for (let i = 0; i < samples; i++) {
    const tone = i < samples / 2 ? 880 : 660
    // Falls from 1 towards 0 and starts again at sample 2000, where the tone changes from 880 to
    // 660 Hz, so two separate strokes are heard.
    const fade = 1 - (i % (samples / 2)) / (samples / 2)
    // 8-bit WAV samples are unsigned with silence at 128; a swing of 60 keeps them between 68 and
    // 188.
    data[i] = 128 + Math.round(60 * fade * Math.sin((2 * Math.PI * tone * i) / rate))
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: 44 + 4000 - 8 = 4036.
  head.writeUInt32LE(36 + samples, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  // Bytes per second, equal to the sample rate because there is one channel with one byte a
  // sample.
  head.writeUInt32LE(rate, 28)
  head.writeUInt16LE(1, 32)
  head.writeUInt16LE(8, 34)
  head.write('data', 36)
  head.writeUInt32LE(samples, 40)
  return Buffer.concat([head, data])
}
