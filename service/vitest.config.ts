import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Password hashing (scrypt) makes sign-up heavy tests slower than the default allows on a busy machine.
    testTimeout: 20000,
  },
})
