import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// In development the page is served by Vite, so the service's runtime settings come as a script.
const devRuntimeConfig = {
  name: 'lumora-dev-runtime-config',
  apply: 'serve' as const,
  transformIndexHtml: () => [{ tag: 'script', attrs: { src: '/dev/runtime-config.js' }, injectTo: 'head-prepend' as const }],
}

export default defineConfig({
  plugins: [vue(), devRuntimeConfig],
  base: './',
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/api': process.env.LUMORA_SERVICE ?? 'http://127.0.0.1:8080',
      '/files': process.env.LUMORA_SERVICE ?? 'http://127.0.0.1:8080',
      '/dev': process.env.LUMORA_SERVICE ?? 'http://127.0.0.1:8080',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'service/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
})
