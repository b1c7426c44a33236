import type { FastifyReply } from 'fastify'
import { FAILURE_CODE, SUCCESS_CODE, type ApiResponse, type FailureResponse } from '@pairvale/wire'
import type { JsonText } from '../db/repos/json-text'

export function ok<T>(data: T): ApiResponse<T> {
  return { code: SUCCESS_CODE, data }
}

export function failure(message: string, code: number = FAILURE_CODE): FailureResponse {
  return { code, data: message }
}

/** The success envelope around data that is JSON text already. */
export function okJson<T>(data: JsonText<T>): JsonText<ApiResponse<T>> {
  return `{"code":${SUCCESS_CODE},"data":${data}}`
}

/** Answers JSON text as it stands, with the header the serialiser would have sent. */
export function sendJson(reply: FastifyReply, json: JsonText<unknown>): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json)
}
