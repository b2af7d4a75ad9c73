// The one answer shape of the business server: { code, msg, data }. Handlers return ok(...) or throw a
// Refusal; the error handler turns every other failure into the same shape.
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import type { ApiResponse } from '../../../contract/endpoints.ts'

export function ok<T>(data: T, msg = ''): ApiResponse<T> {
  return { code: 1, msg, data }
}

/** A business refusal: HTTP 200, code 0, a message meant for the worker. */
export class Refusal extends Error {}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldOf(issue: SchemaIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return issue.keyword === 'required' ? String(issue.params.missingProperty) : path
}

/** Chinese wording of a schema failure; only the first issue is reported. */
export function describeSchemaIssue(issue: SchemaIssue | undefined): string {
  if (!issue) return '请求参数不正确'
  const field = fieldOf(issue)
  switch (issue.keyword) {
    case 'required':
      return `缺少参数：${field}`
    case 'maxLength':
      return `参数过长：${field}`
    case 'maximum':
      return `参数超出范围：${field}`
    case 'enum':
      return `参数取值不正确：${field}`
    default:
      return field ? `参数格式不正确：${field}` : '请求参数格式不正确'
  }
}

/** Puts schema failures, refusals, client mistakes, crashes and unknown paths into the envelope. */
export const errorEnvelope = fp(
  async (app) => {
    app.setSchemaErrorFormatter((errors) => {
      const error = new Error(describeSchemaIssue(errors[0] as SchemaIssue)) as FastifyError
      error.statusCode = 400
      error.code = 'FST_ERR_VALIDATION'
      return error
    })

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Refusal) return reply.code(200).send({ code: 0, msg: error.message, data: null })
      const status = error.statusCode ?? 500
      if (status >= 500) {
        request.log.error(error)
        return reply.code(500).send({ code: 0, msg: '服务器开小差了，请稍后再试', data: null })
      }
      // Client mistakes (bad body, wrong content type, too large) are refusals like any other.
      return reply.code(200).send({ code: 0, msg: clientErrorMessage(error), data: null })
    })

    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ code: 0, msg: '接口不存在', data: null }),
    )
  },
  { name: 'envelope' },
)

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_VALIDATION':
      return error.message
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的JSON'
    default:
      return '请求格式不正确'
  }
}
