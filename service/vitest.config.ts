import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Password hashing (scrypt) makes sign-up heavy tests slower than the default allows on a busy machine.
    testTimeout: 20000,
    // npm run test:postgres: one PostgreSQL and one Redis for the run, every test app on a database of its own.
    globalSetup: process.env.PAIRVALE_TEST_ENGINE === 'postgres' ? ['test/postgres-setup.ts'] : [],
  },
})
