import { randomBytes } from 'node:crypto'
import { postgresStore } from '../src/db/postgres'
import { applyPostgresMigrations } from '../src/db/store'
import { databaseUrl, startTestPostgres, startTestRedis } from './engines'
import {
  POSTGRES_SERVER_VARIABLE,
  POSTGRES_TEMPLATE_VARIABLE,
  REDIS_VARIABLE,
  TEMPLATE_PREFIX,
  testDatabasePrefix,
} from './test-databases'

/**
 * The PostgreSQL run's global setup: one server and one Redis for the run, and one migrated database that
 * every test app is cloned from, so no test pays for the migrations.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const postgres = await startTestPostgres()
  const redis = await startTestRedis().catch(async (error: unknown) => {
    await postgres.close()
    throw error
  })
  const run = randomBytes(6).toString('hex')
  const template = `${TEMPLATE_PREFIX}${run}`
  const admin = postgresStore({ connectionString: postgres.url, max: 1 })
  // The template, and any test database an app left behind (one closed past its TestApp).
  const dropRunDatabases = async () => {
    const left = await admin.values<string>('SELECT datname FROM pg_database WHERE starts_with(datname, ?)', [
      testDatabasePrefix(run),
    ])
    for (const name of [...left, template]) await admin.script(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
  try {
    await admin.script(`CREATE DATABASE ${template}`)
    const migrated = postgresStore({ connectionString: databaseUrl(postgres.url, template), max: 1 })
    try {
      await applyPostgresMigrations(migrated)
    } finally {
      await migrated.close()
    }
  } catch (error) {
    await dropRunDatabases().catch(() => undefined)
    await admin.close()
    await redis.close()
    await postgres.close()
    throw error
  }
  process.env[POSTGRES_SERVER_VARIABLE] = postgres.url
  process.env[POSTGRES_TEMPLATE_VARIABLE] = template
  process.env[REDIS_VARIABLE] = redis.url
  return async () => {
    // A server of the run's own goes whole; one given by TEST_DATABASE_URL keeps everything but this run's.
    await dropRunDatabases().catch(() => undefined)
    await admin.close()
    await redis.close()
    await postgres.close()
  }
}
