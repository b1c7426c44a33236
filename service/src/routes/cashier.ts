import type { FastifyInstance } from 'fastify'
import { createPayments } from '../payments/index'
import { registerSandboxCashier } from '../payments/sandbox-cashier'

/** Provider pages and confirmations. The sandbox cashier exists only while the sandbox is on. */
export default async function cashierRoutes(app: FastifyInstance) {
  const payments = await createPayments(app.repos.state, process.env)
  if (payments.sandbox) registerSandboxCashier(app, payments)
}
