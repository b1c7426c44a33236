import { createPayments } from '../payments/index'
import { registerSandboxCashier } from '../payments/sandbox-cashier'
import type { RouteOptions } from './index'
import type { Api } from '../http/schema'

/** Provider pages and confirmations. The sandbox cashier exists only while the sandbox is on. */
export default async function cashierRoutes(app: Api, options: RouteOptions) {
  const payments = await createPayments(app.repos.state, options.env)
  if (payments.sandbox) registerSandboxCashier(app, payments)
}
