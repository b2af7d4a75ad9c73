// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Settings } from '../settings.ts'
import { newWorker, testApp } from './http/testing.ts'
import { detectFile } from './domain/fileKinds.ts'
import { LONGEST_RECORDING_BYTES } from '../../contract/recording.ts'

/**
 * Shared by the helpers upload, stored and openUpload, which read it when called, so a test has to
 * assign it before using them.
 */
let app: FastifyInstance
// The detectFile table starts no app of its own, so after those cases this closes the previous
// test's app again, or does nothing when no app was ever built.
afterEach(async () => {
  await app?.close()
})

/**
 * 80 bytes: the 8-byte PNG signature, the length and name of the IHDR chunk, then 64 filler bytes.
 * It is no picture a viewer could open; the tests need just a start that is recognised and a known
 * length, which the quota test adds up.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])

/** An ISO media box: size, type, content. */
function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  const head = Buffer.alloc(8)
  // The size field counts the 8 header bytes too: 100 bytes of content give 108. Leaving them out
  // would make a reader look for the next box 8 bytes too early.
  head.writeUInt32BE(8 + body.length)
  // latin1 writes one byte per character, so a four-letter type fills bytes 4 to 7 exactly.
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}
/**
 * In hdlr the handler type follows 8 bytes of version, flags and a predefined field, hence the
 * zeros before it. Those four letters tell a sound track from a video one, so the argument must be
 * exactly four characters.
 */
const track = (handler: string) =>
  box(
    'trak',
    box('tkhd', Buffer.alloc(84)),
    box(
      'mdia',
      box('mdhd', Buffer.alloc(24)),
      box('hdlr', Buffer.alloc(8), Buffer.from(handler), Buffer.alloc(12)),
    ),
  )
/** A small MP4-family file of the given brand and track handlers ('soun', 'vide'). */
function iso(brand: string, handlers: string[], movieLast = false): Buffer {
  // Brand, minor version and one compatible brand: 12 bytes of content, so the whole box takes 20.
  const ftyp = box('ftyp', Buffer.from(brand, 'latin1'), Buffer.alloc(4), Buffer.from('isom'))
  // One trak per handler; an empty list gives a movie box that has no tracks at all.
  const moov = box('moov', box('mvhd', Buffer.alloc(100)), ...handlers.map(track))
  const mdat = box('mdat', Buffer.alloc(256, 7))
  // With movieLast the 264-byte mdat box stands between ftyp and moov, so moov starts at byte 284
  // rather than 20, and a reader has to step over the data to reach the tracks.
  return Buffer.concat(movieLast ? [ftyp, mdat, moov] : [ftyp, moov, mdat])
}
const M4A = iso('M4A ', ['soun'])
/** the first bytes of a WebM file (its EBML header) */
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(28, 0x42)])

function multipart(bytes: Buffer, filename: string, mime: string, field = 'file') {
  // Drawn anew for each body and returned in the content-type header as well; the two must agree
  // or the parser finds no part. slice(2) drops the leading "0." of the random number.
  const boundary = '----test' + Math.random().toString(16).slice(2)
  // The file name goes in unescaped, so a path such as ../../evil.php reaches the server as
  // written. The empty line at the end closes the part's headers; what follows is file content.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(bytes: Buffer, filename: string, mime: string, token: string, field = 'file') {
  const { payload, headers } = multipart(bytes, filename, mime, field)
  // inject runs the request through Fastify without opening a port, and the whole body is there
  // from the start. Tests that depend on the body's timing use openUpload instead.
  const response = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, token },
  })
  // The HTTP status stands beside the envelope's own fields because most refusals here answer 200
  // with code 0; the missing login is the one that shows in the status.
  return { status: response.statusCode, ...response.json() }
}

describe('upload', () => {
  it('stores a picture under a random name and serves it at fullurl', async () => {
    app = await testApp({ settings: { PUBLIC_URL: 'https://files.example' } })
    const token = app.repos.accounts.issueToken(1)
    // Neither the path, the .php ending nor the declared type may show in the answer: the name
    // checked below is 32 hex digits plus the extension found from the content.
    const answer = await upload(PNG, '../../evil.php', 'application/octet-stream', token)
    expect(answer.code).toBe(1)
    expect(answer.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(answer.data.fullurl).toBe('https://files.example' + answer.data.url)
    // Cutting off the /uploads/ prefix leaves the file's name inside UPLOAD_DIR.
    expect(existsSync(join(app.settings.UPLOAD_DIR, answer.data.url.slice('/uploads/'.length)))).toBe(true)
    const served = await app.inject({ method: 'GET', url: answer.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a voice recording and names it by its real type', async () => {
    app = await testApp()
    // The bytes are M4A while name and type say MP3; the address must end in .m4a.
    const answer = await upload(M4A, 'sound.mp3', 'audio/mpeg', app.repos.accounts.issueToken(1))
    expect(answer.data.url).toMatch(/\.m4a$/)
    expect(answer.data.fullurl).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\//)
  })

  it.each([
    [
      'a script declared as a picture',
      Buffer.from('<?php system($_GET["c"]); ?>' + ' '.repeat(40)),
      'image/png',
      'file',
      '仅支持上传图片或音频文件',
    ],
    [
      'a video',
      Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypqt  '), Buffer.alloc(40)]),
      'video/quicktime',
      'file',
      '仅支持上传图片或音频文件',
    ],
    ['a file under another field name', PNG, 'image/png', 'photo', '请选择要上传的文件'],
    [
      'a file over the size limit',
      Buffer.concat([PNG, Buffer.alloc(2048)]),
      'image/png',
      'file',
      '文件不能超过1KB',
    ],
  ])('refuses %s', async (_name, bytes, mime, field, msg) => {
    // 1024 bytes is the limit that the last case passes with 80 + 2048 = 2128 bytes. The other
    // cases stay far below it, so their messages come from the content or the field name.
    app = await testApp({ settings: { UPLOAD_MAX_BYTES: 1024 } })
    const answer = await upload(bytes, 'x.png', mime, app.repos.accounts.issueToken(1), field)
    expect(answer).toMatchObject({ status: 200, code: 0, msg })
  })

  it('takes a visit recording of 100 minutes at the voice rate, while a picture keeps its own smaller limit', async () => {
    app = await testApp()
    const token = app.repos.accounts.issueToken(1)
    // a WebM recording of the longest length, with a tenth more for its container
    const recording = Buffer.alloc(Math.ceil(LONGEST_RECORDING_BYTES * 1.1), 5)
    // Overwrites the first 32 bytes with the EBML header. Without it the buffer is a run of fives
    // that matches no known kind.
    WEBM.copy(recording)
    const answer = await upload(recording, 'visit.webm', 'audio/webm', token)
    expect(answer).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\.webm$/) } })
    // An equal length on disk shows that nothing was cut off on the way.
    expect(statSync(join(app.settings.UPLOAD_DIR, answer.data.url.slice('/uploads/'.length))).size).toBe(
      recording.length,
    )
    // Ten megabytes of zeros after the 80-byte PNG start, so the file passes the picture limit by
    // just those 80 bytes, although the far larger recording above was taken.
    const picture = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    expect(await upload(picture, 'a.png', 'image/png', token)).toMatchObject({
      code: 0,
      msg: '文件不能超过10MB',
    })
  })

  it.each([
    ['a picture between the two limits', PNG, 2048, '文件不能超过1KB'],
    ['a recording over the recording limit', WEBM, 8192, '录音不能超过4KB'],
    ['an MP4-family file over the recording limit', M4A, 8192, '录音不能超过4KB'],
  ])('each kind has its limit: %s', async (_name, head, size, msg) => {
    app = await testApp({ settings: { UPLOAD_MAX_BYTES: 1024, RECORDING_MAX_BYTES: 4096 } })
    // The total comes to size + 1 bytes. The picture has 80 + 1969 = 2049, over its own 1024 but
    // under the recording's 4096, so its refusal shows that the larger limit is not lent to
    // pictures. The other two have 8193.
    const bytes = Buffer.concat([head, Buffer.alloc(size - head.length + 1)])
    expect(
      await upload(bytes, 'x', 'application/octet-stream', app.repos.accounts.issueToken(1)),
    ).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('a recording between the two limits is taken', async () => {
    app = await testApp({ settings: { UPLOAD_MAX_BYTES: 1024, RECORDING_MAX_BYTES: 4096 } })
    // Exactly 4096 bytes in total, 32 of header and 4064 of filler: a file that just meets the
    // limit is still taken.
    const bytes = Buffer.concat([WEBM, Buffer.alloc(4096 - WEBM.length)])
    expect((await upload(bytes, 'x.webm', 'audio/webm', app.repos.accounts.issueToken(1))).code).toBe(1)
  })

  it('needs a login', async () => {
    app = await testApp()
    expect((await upload(PNG, 'a.png', 'image/png', '')).status).toBe(401)
  })
})

describe('detectFile', () => {
  // The inputs are hex text so that the test titles stay readable. The two RIFF rows differ from
  // byte 8 on and must part into picture and sound; fffb and fff1 differ in their second byte and
  // must part into mp3 and aac. The two bytes ffd8 alone are too little to count as a JPEG.
  it.each([
    ['ffd8ffe000104a4649460001', 'jpg'],
    ['474946383961' + '00'.repeat(8), 'gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 ').toString('hex'), 'webp'],
    [Buffer.from('RIFF\0\0\0\0WAVEfmt ').toString('hex'), 'wav'],
    [Buffer.from('#!AMR\n').toString('hex') + '00'.repeat(8), 'amr'],
    [Buffer.from('OggS').toString('hex') + '00'.repeat(10), 'ogg'],
    ['1a45dfa3' + '00'.repeat(10), 'webm'],
    [Buffer.from('ID3').toString('hex') + '00'.repeat(10), 'mp3'],
    ['fffb9064' + '00'.repeat(10), 'mp3'],
    ['fff15080' + '00'.repeat(10), 'aac'],
    [Buffer.from('%PDF-1.7 hello').toString('hex'), null],
    ['ffd8', null],
  ])('%s -> %s', (hex, ext) => {
    expect(detectFile(Buffer.from(hex, 'hex'))?.ext ?? null).toBe(ext)
  })
})

/** Everything stored under the upload folder, temporary files included: name -> bytes. */
function stored(): Map<string, number> {
  const files = new Map<string, number>()
  // Goes down into subfolders, so a partial file kept in one of them counts as well. Sizes are
  // read during the walk, which lets a test watch a file grow.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else files.set(path, statSync(path).size)
    }
  }
  walk(app.settings.UPLOAD_DIR)
  return files
}
const storedBytes = () => [...stored().values()].reduce((sum, n) => sum + n, 0)

describe('MP4-family files are told by their tracks, not their brand', () => {
  // In the row without tracks, the first 24 bytes hold the 20-byte ftyp box and the size field of
  // moov; the zeros after them leave moov without its name, so no track can be found.
  it.each([
    ['an isom file with a video track', iso('isom', ['vide', 'soun']), null],
    ['an M4A-branded file with a video track', iso('M4A ', ['vide']), null],
    [
      'an isom header without tracks',
      Buffer.concat([iso('isom', []).subarray(0, 24), Buffer.alloc(64)]),
      null,
    ],
    ['an isom recording with one sound track', iso('isom', ['soun']), 'm4a'],
    ['a recording whose movie box comes after its data', iso('mp42', ['soun'], true), 'm4a'],
  ])('%s', async (_name, bytes, ext) => {
    // Each file is judged twice, directly and through the route, so a route that went by something
    // else would show up here.
    expect(detectFile(bytes)?.ext ?? null).toBe(ext)
    app = await testApp()
    // Name and declared type are those of a sound file in every case, so a refusal can come from
    // the content alone.
    const answer = await upload(bytes, 'sound.m4a', 'audio/mp4', app.repos.accounts.issueToken(1))
    if (ext) expect(answer.data.url).toMatch(/\.m4a$/)
    else expect(answer).toMatchObject({ code: 0, msg: '仅支持上传图片或音频文件' })
  })
})

describe('serving uploads', () => {
  it('sends the type of the stored kind and nosniff, and nothing the server did not name', async () => {
    app = await testApp()
    const token = app.repos.accounts.issueToken(1)
    for (const [bytes, type] of [
      [PNG, 'image/png'],
      [M4A, 'audio/mp4'],
    ] as const) {
      // Sent as an HTML page both times; the type served must follow the detected kind, not this
      // declaration.
      const { data } = await upload(bytes, 'x.html', 'text/html', token)
      const served = await app.inject({ method: 'GET', url: data.url })
      expect(served.headers['content-type']).toBe(type)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
    }
    writeFileSync(join(app.settings.UPLOAD_DIR, 'page.html'), '<script>alert(1)</script>')
    // This name has the 32-character shape of a stored one and differs by its extension, so a
    // check of the shape alone would let it through.
    writeFileSync(join(app.settings.UPLOAD_DIR, `${'a'.repeat(32)}.html`), '<script>alert(1)</script>')
    for (const name of ['page.html', `${'a'.repeat(32)}.html`])
      expect((await app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404)
  })
})

describe('malformed multipart bodies', () => {
  const boundary = 'XyZ'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // A well-formed body, which the cases below cut short or send under another content type.
  const whole = Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)])
  const typed = `multipart/form-data; boundary=${boundary}`

  // The first cut keeps 20 of the picture's 80 bytes. The second keeps 30 bytes, which ends inside
  // the Content-Disposition line. In the third the whole picture arrives, yet without the closing
  // boundary the server cannot know that it is complete.
  it.each([
    ['cut short in the file', typed, whole.subarray(0, head.length + 20)],
    ['cut short in the part header', typed, whole.subarray(0, 30)],
    ['without its closing boundary', typed, Buffer.concat([Buffer.from(head), PNG])],
    ['with another boundary', 'multipart/form-data; boundary=other', whole],
    ['without a boundary', 'multipart/form-data', whole],
    ['that is not multipart at all', typed, Buffer.from('hello world')],
  ])(
    'a body %s is refused in the envelope and leaves nothing on disk',
    async (_name, contentType, payload) => {
      app = await testApp()
      const response = await app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload,
        headers: { 'content-type': contentType, token: app.repos.accounts.issueToken(1) },
      })
      expect(response.statusCode).toBe(200)
      expect(response.json()).toEqual({ code: 0, msg: '上传内容不完整或格式不正确', data: null })
      // stored counts temporary files too, so a partly written upload must be gone by the time the
      // answer is out.
      expect(stored().size).toBe(0)
    },
  )
})

describe('uploads stream to disk', () => {
  const boundary = 'streamed'
  // Kept apart from partEnd so that a test decides how much of the file goes out between them, and
  // whether the body ends at all.
  const partHead = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const partEnd = Buffer.from(`\r\n--${boundary}--\r\n`)

  /** An upload over loopback whose body the test writes piece by piece. */
  async function openUpload(token: string) {
    // Port 0 lets the system pick a free port, so the real number can be read only after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    // No content-length is given, so Node sends the body in chunks and the server cannot tell from
    // the headers how large the file will be.
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      path: '/api/common/upload',
      method: 'POST',
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    // The listeners are in place before the first write, so an answer that comes while the body is
    // still open is not missed.
    const answer = new Promise<{ code: number; msg: string; data: { url: string } }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      req.on('error', reject)
    })
    // Opens the file part and stops there; the caller writes the content and either ends or
    // destroys the request.
    req.write(partHead)
    return { req, answer }
  }

  /** The answer, or a failure when none came while the body was still open. */
  async function within<T>(promise: Promise<T>, ms: number): Promise<T> {
    let timer: NodeJS.Timeout | undefined
    // Typed as never because it can only reject, which leaves the race with the type of the
    // awaited promise.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
    })
    try {
      return await Promise.race([promise, late])
    } finally {
      // Runs on success and failure alike; otherwise the timer would stay pending after the test
      // has its answer.
      clearTimeout(timer)
    }
  }

  it('writes a file to disk while it still arrives, and keeps it whole', async () => {
    app = await testApp()
    const body = Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024, 3)])
    const { req, answer } = await openUpload(app.repos.accounts.issueToken(1))
    req.write(body.subarray(0, 3 * 1024 * 1024))
    // 3 MB are sent and the body is still open. Waiting for more than 2 MB leaves up to 1 MB for
    // buffers on the way, while a server that gathers the body in memory first would run into the
    // timeout.
    await vi.waitFor(() => expect(storedBytes()).toBeGreaterThan(2 * 1024 * 1024), { timeout: 5000 })
    req.end(Buffer.concat([body.subarray(3 * 1024 * 1024), partEnd]))
    const { code, data } = await answer
    expect(code).toBe(1)
    expect(readFileSync(join(app.settings.UPLOAD_DIR, data.url.slice('/uploads/'.length))).equals(body)).toBe(
      true,
    )
    // One file in all: no temporary copy stays beside the finished one.
    expect(stored().size).toBe(1)
  })

  it('refuses a file as soon as it passes the size limit, before the body has ended', async () => {
    app = await testApp({ settings: { UPLOAD_MAX_BYTES: 64 * 1024 } })
    const { req, answer } = await openUpload(app.repos.accounts.issueToken(1))
    // Four times the limit, and the request is not ended, so an answer can come only from a server
    // that counts while it reads.
    req.write(Buffer.concat([PNG, Buffer.alloc(256 * 1024, 3)]))
    try {
      expect(await within(answer, 5000)).toMatchObject({ code: 0, msg: '文件不能超过64KB' })
      expect(stored().size).toBe(0)
    } finally {
      // The body was left open on purpose, so the connection has to be cut here, before the hook
      // closes the app.
      req.destroy()
    }
  })
})

describe("limits on a worker's uploads", () => {
  // The app reads this through the closure passed as now, so assigning to it moves the server's
  // time without waiting.
  let clock = Date.parse('2026-03-02T02:00:00Z')

  async function start(settings: Partial<Settings>) {
    // Set back on each start because the hourly test moves it forward.
    clock = Date.parse('2026-03-02T02:00:00Z')
    app = await testApp({ now: () => clock, settings })
    return newWorker(app, '13600000050').token
  }

  it('counts every upload started in the hour, those arriving together and refused ones too', async () => {
    const token = await start({ UPLOADS_PER_HOUR: 3 })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/common/upload`
    const send = () => {
      const form = new FormData()
      // fetch derives the content type and its boundary from the form, so the headers carry just
      // the token.
      form.append('file', new Blob([PNG]), 'a.png')
      return fetch(url, { method: 'POST', headers: { token }, body: form }).then((r) => r.json())
    }
    const answers = await Promise.all(Array.from({ length: 8 }, send))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    // The set folds the five refusals into one message. The clock stood still for all eight, so
    // each has the full hour to wait.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(
      new Set(['上传过于频繁，请1小时后再试']),
    )
    // Exactly one hour on, the three earlier starts no longer count.
    clock += 3600 * 1000
    // Refused for its content, yet it uses up a start: with the two pictures after it the count is
    // 3, and the next picture is turned away.
    expect((await upload(Buffer.from('not a picture at all'), 'a.png', 'image/png', token)).code).toBe(0)
    expect((await upload(PNG, 'a.png', 'image/png', token)).code).toBe(1)
    expect((await upload(PNG, 'a.png', 'image/png', token)).code).toBe(1)
    expect((await upload(PNG, 'a.png', 'image/png', token)).msg).toMatch(/^上传过于频繁/)
  })

  it('holds a file on its way by what its request can carry, not by the largest kind', async () => {
    // Room for one recording's limit but not two: small pictures sent together must not fill it.
    const token = await start({ UPLOAD_QUOTA_BYTES: 60 * 1024 * 1024 })
    // reserve holds the smaller of the largest limit and requestBytes, which is under a kilobyte
    // for such a request. Three of them fit side by side in the 60 MB.
    const answers = await Promise.all([1, 2, 3].map(() => upload(PNG, 'a.png', 'image/png', token)))
    expect(answers.map((a) => a.msg)).toEqual(['上传成功', '上传成功', '上传成功'])
  })

  it('holds the bytes each worker keeps to the quota', async () => {
    const JPG = Buffer.from('ffd8ffe000104a4649460001', 'hex')
    // 2 × 80 + 12 = 172 bytes.
    const token = await start({ UPLOAD_QUOTA_BYTES: 2 * PNG.length + JPG.length })
    const answers = []
    // Sent one after another, because each answer depends on what is already kept. Two pictures
    // make 160. The third finds 12 bytes of room, so it may start but does not fit. The JPEG fills
    // those 12 exactly, and the last picture is refused at its start with no room left.
    for (const bytes of [PNG, PNG, PNG, JPG, PNG])
      answers.push(await upload(bytes, 'a.png', 'image/png', token))
    expect(answers.map((a) => a.msg)).toEqual([
      '上传成功',
      '上传成功',
      '上传空间不足',
      '上传成功',
      '上传空间已用完',
    ])
    expect(storedBytes()).toBe(2 * PNG.length + JPG.length)
    // Another worker has a quota of its own, untouched by the first one's full one.
    expect((await upload(PNG, 'a.png', 'image/png', newWorker(app, '13600000051').token)).code).toBe(1)
  })
})
