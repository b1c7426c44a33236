/** A refusal the member should read: answered as the failure envelope with this text. */
export class ServiceError extends Error {
  readonly code: number

  constructor(message: string, code = -1) {
    super(message)
    this.name = 'ServiceError'
    this.code = code
  }
}

export function refuse(message: string, code = -1): never {
  throw new ServiceError(message, code)
}
