import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const serviceAddress = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 300,
    // The operator console is an entry of its own: members' screens never load its chunks.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        console: fileURLToPath(new URL('./console.html', import.meta.url)),
      },
    },
  },
  server: {
    // In development the service runs beside Vite; one origin keeps `host` defaulting to the page's address.
    proxy: {
      '/api': serviceAddress,
      '/data': serviceAddress,
      '/console/api': serviceAddress,
      '/wss': { target: serviceAddress.replace(/^http/, 'ws'), ws: true },
    },
  },
})
