/*
 * Answers area lookups without a login and takes file uploads from workers. An upload first
 * reserves a slot for its worker, then parses the multipart body, stores the file under the slot's
 * limits and finally reports the slot as kept or refused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { AreaBody } from '../../../../contract/api/common.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { workerOf } from '../../plugins/auth.ts'
import { optionalNumber } from '../schemas.ts'

const MALFORMED = '上传内容不完整或格式不正确'

function sizeText(bytes: number): string {
  // Megabytes are rounded to one decimal and kilobytes are rounded up: 1572864 bytes reads 1.5MB
  // and 1500 bytes reads 2KB.
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
    : `${Math.ceil(bytes / 1024)}KB`
}

const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tooLarge = {
    image: `文件不能超过${sizeText(app.settings.UPLOAD_MAX_BYTES)}`,
    audio: `录音不能超过${sizeText(app.settings.RECORDING_MAX_BYTES)}`,
  }

  // An answer given before the body has ended (a file over the limit) closes the connection: nobody reads
  // the rest, and a client that kept sending would hold the connection open.
  const closeIfUnread = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.raw.complete) reply.header('connection', 'close')
  }

  app.post(
    '/' + ENDPOINTS.getNextArea,
    { config: { public: true }, schema: { body: AreaBody } },
    async (request) => ok(app.rules.content.areas(optionalNumber(request.body.pid) ?? 0)),
  )

  app.post('/' + ENDPOINTS.uploadpic, { onSend: closeIfUnread }, async (request) => {
    if (!request.isMultipart()) refuse('请以表单方式上传文件')
    // A missing header gives NaN, which is not above 0, so the slot is then reserved without a
    // declared size.
    const declared = Number(request.headers['content-length'])
    const slot = app.rules.uploads.reserve(workerOf(request).id, declared > 0 ? declared : undefined)
    let kept = false
    try {
      // The parser refuses a body without its boundary, or cut short before the file, here.
      const fileSize = Math.max(slot.limits.image, slot.limits.audio)
      // The kind of file is known only from the result of store, so the parser is given the larger
      // limit and store receives both.
      const part = await request.file({ limits: { fileSize } }).catch(() => refuse(MALFORMED))
      if (!part || part.fieldname !== 'file') refuse('请选择要上传的文件')
      const result = await app.uploads.store(part.file, slot.limits)
      if ('problem' in result) {
        if (result.problem === 'malformed') refuse(MALFORMED)
        if (result.problem === 'too large')
          refuse(slot.byQuota[result.kind] ? '上传空间不足' : tooLarge[result.kind])
        refuse('仅支持上传图片或音频文件')
      }
      const { url, bytes, sha256 } = result.stored
      app.repos.uploads.kept(slot, url, bytes, sha256)
      // Set only after the repository has recorded the file, so a throw from store, from a refusal
      // or from that recording still reaches the refused call in the finally block.
      kept = true
      return ok({ url, fullurl: request.absolute(url) }, '上传成功')
    } finally {
      if (!kept) app.repos.uploads.refused(slot)
    }
  })
}

export default commonRoutes
