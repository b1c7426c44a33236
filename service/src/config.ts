import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { defaultReaderCount } from './db/readers'

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ServiceSettings {
  port: number
  host: string
  dataDir: string
  clientDir: string
  /** Fastify log level; logging stays at "warn" unless LOG_LEVEL asks for more. */
  logLevel: string
  /** Reader threads for the list reads and the session lookup (READERS; 0 answers them on the HTTP thread). */
  readers: number
  /** Service processes on the one port (WORKERS); more than one share their limits and push through Redis. */
  workers: number
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0-65535, got "${text}"`)
  return port
}

function parseReaders(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return defaultReaderCount()
  const count = Number(text)
  if (!Number.isInteger(count) || count < 0 || count > 64)
    throw new Error(`READERS must be 0-64, got "${text}"`)
  return count
}

function parseWorkers(text: string | undefined, redisUrl: string | undefined): number {
  if (text === undefined || text.trim() === '') return 1
  const count = Number(text)
  if (!Number.isInteger(count) || count < 1 || count > 64)
    throw new Error(`WORKERS must be 1-64, got "${text}"`)
  // Each process would count limits and hold push sockets of its own: a member's push would miss the others.
  if (count > 1 && !redisUrl)
    throw new Error(
      `WORKERS=${count} needs REDIS_URL: the processes share their per-address limits and push channel through Redis`,
    )
  return count
}

/** The environment the service reads its settings from: the one it is given (tests, benchmarks) or its own. */
export function environment(given?: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return given ?? process.env
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    port: parsePort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repositoryRoot, '.data')),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repositoryRoot, 'client', 'dist')),
    logLevel: env.LOG_LEVEL || 'warn',
    readers: parseReaders(env.READERS),
    workers: parseWorkers(env.WORKERS, env.REDIS_URL),
  }
}
