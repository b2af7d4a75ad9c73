// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { testApp } from './testing.ts'
import { detectFile } from './uploads.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
const M4A = Buffer.concat([Buffer.from('00000020', 'hex'), Buffer.from('ftypM4A \0\0\0\0'), Buffer.alloc(64)])

function multipart(bytes: Buffer, filename: string, mime: string, field = 'file') {
  const boundary = '----test' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(bytes: Buffer, filename: string, mime: string, token: string, field = 'file') {
  const { payload, headers } = multipart(bytes, filename, mime, field)
  const response = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload,
    headers: { ...headers, token },
  })
  return { status: response.statusCode, ...response.json() }
}

describe('upload', () => {
  it('stores a picture under a random name and serves it at fullurl', async () => {
    app = await testApp({ settings: { PUBLIC_URL: 'https://files.example' } })
    const token = app.repos.accounts.issueToken(1)
    const answer = await upload(PNG, '../../evil.php', 'application/octet-stream', token)
    expect(answer.code).toBe(1)
    expect(answer.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(answer.data.fullurl).toBe('https://files.example' + answer.data.url)
    expect(existsSync(join(app.settings.UPLOAD_DIR, answer.data.url.slice('/uploads/'.length)))).toBe(true)
    const served = await app.inject({ method: 'GET', url: answer.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a voice recording and names it by its real type', async () => {
    app = await testApp()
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
    app = await testApp({ settings: { UPLOAD_MAX_BYTES: 1024 } })
    const answer = await upload(bytes, 'x.png', mime, app.repos.accounts.issueToken(1), field)
    expect(answer).toMatchObject({ status: 200, code: 0, msg })
  })

  it('needs a login', async () => {
    app = await testApp()
    expect((await upload(PNG, 'a.png', 'image/png', '')).status).toBe(401)
  })
})

describe('detectFile', () => {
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
