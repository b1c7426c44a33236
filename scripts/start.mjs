// npm start: install what is missing, build the client, then serve client and service on one port.
// The service creates and seeds its database on first run and prints the address and demo accounts.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ROOT, ensureInstalled, run, step } from './setup.mjs'

await ensureInstalled()
step('Building the client')
if (!run('npm', ['run', 'build', '-w', 'client'])) process.exit(1)
step('Starting the service')
const service = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/src/server.ts')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { NODE_ENV: 'development', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
