import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const serviceAddress = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, chunkSizeWarningLimit: 300 },
  server: {
    // In development the service runs beside Vite; one origin keeps `host` defaulting to the page's address.
    proxy: {
      '/api': serviceAddress,
      '/data': serviceAddress,
      '/wss': { target: serviceAddress.replace(/^http/, 'ws'), ws: true },
    },
  },
})
