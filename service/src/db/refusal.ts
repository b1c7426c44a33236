/**
 * An operation the data does not allow (coins short, a post gone, an order already paid): the member is told
 * `message`. Repositories throw it; the service answers it as any refusal, and never logs it as a fault.
 */
export class Refusal extends Error {
  readonly code: number

  constructor(message: string, code = -1) {
    super(message)
    this.name = 'Refusal'
    this.code = code
  }
}

export function refuse(message: string, code = -1): never {
  throw new Refusal(message, code)
}
