import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { ENDPOINTS } from '../../../../contract/endpoints.ts'
import { absolute } from '../../app.ts'
import { ok, refuse } from '../../envelope.ts'
import { detectFile } from '../../uploads.ts'

export default async function commonRoutes(app: FastifyInstance) {
  const dir = resolve(app.settings.UPLOAD_DIR)
  const max = app.settings.UPLOAD_MAX_BYTES
  const limit =
    max >= 1024 * 1024 ? `${Math.round((max / 1024 / 1024) * 10) / 10}MB` : `${Math.ceil(max / 1024)}KB`

  app.post('/' + ENDPOINTS.uploadpic, async (request) => {
    if (!request.isMultipart()) refuse('请以表单方式上传文件')
    const part = await request.file()
    if (!part || part.fieldname !== 'file') refuse('请选择要上传的文件')
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(`文件不能超过${limit}`)
      throw error
    }
    const detected = detectFile(bytes)
    if (!detected) refuse('仅支持上传图片或音频文件')
    const name = `${randomBytes(16).toString('hex')}.${detected.ext}`
    await writeFile(join(dir, name), bytes)
    const url = `/uploads/${name}`
    return ok({ url, fullurl: absolute(request)(url) }, '上传成功')
  })
}
