import type { FastifyError } from 'fastify'
import { Refusal } from '../db/refusal'
import { validationText } from './validation'

export { Refusal }

/**
 * A refusal of the HTTP layer the member should read: answered as the failure envelope with this text. A
 * kind of Refusal, so one check covers it and the repositories' own.
 */
export class ServiceError extends Refusal {
  constructor(message: string, code = -1) {
    super(message, code)
    this.name = 'ServiceError'
  }
}

export function refuse(message: string, code = -1): never {
  throw new ServiceError(message, code)
}

/** The text a failed request is answered with; never the error's own (English) message or stack. */
export function errorText(error: FastifyError): string {
  if (error instanceof Refusal) return error.message
  if (error.validation) return validationText(error)
  switch (error.code) {
    case 'PV_BAD_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求数据格式错误'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_REQ_FILE_TOO_LARGE':
      return '文件过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的请求格式'
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return '上传内容不正确'
    default:
      // Only a fault of the service itself is "busy"; any other refusal is the request's.
      return (error.statusCode ?? 500) < 500 ? '请求参数不正确' : '服务繁忙，请稍后再试'
  }
}
