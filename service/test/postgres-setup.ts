import { randomBytes } from 'node:crypto'
import { postgresStore } from '../src/db/postgres'
import { applyPostgresMigrations } from '../src/db/store'
import { databaseUrl, startTestPostgres, startTestRedis } from './engines'
import { POSTGRES_SERVER_VARIABLE, POSTGRES_TEMPLATE_VARIABLE, REDIS_VARIABLE } from './test-databases'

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
  const template = `pairvale_template_${randomBytes(6).toString('hex')}`
  const admin = postgresStore({ connectionString: postgres.url, max: 1 })
  const dropTemplate = () => admin.script(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`)
  try {
    await admin.script(`CREATE DATABASE ${template}`)
    const migrated = postgresStore({ connectionString: databaseUrl(postgres.url, template), max: 1 })
    try {
      await applyPostgresMigrations(migrated)
    } finally {
      await migrated.close()
    }
  } catch (error) {
    await dropTemplate().catch(() => undefined)
    await admin.close()
    await redis.close()
    await postgres.close()
    throw error
  }
  process.env[POSTGRES_SERVER_VARIABLE] = postgres.url
  process.env[POSTGRES_TEMPLATE_VARIABLE] = template
  process.env[REDIS_VARIABLE] = redis.url
  return async () => {
    // A server of the run's own goes whole; one given by TEST_DATABASE_URL keeps everything but our template.
    await dropTemplate().catch(() => undefined)
    await admin.close()
    await redis.close()
    await postgres.close()
  }
}
