import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { SCREENS } from './src/app/shell/screens.ts'

// Folders of the screens under `sub/`: they go into one chunk fetched after the home screen opens.
const subDirs = SCREENS.filter((s) => s.path.startsWith('sub/')).map((s) => `/src/${s.dir}/`)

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
    rolldownOptions: {
      output: {
        // only the sub/ screens' own modules: shared code and libraries stay in their own chunks
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: 'sub', test: (id: string) => subDirs.some((d) => id.includes(d)) }],
        },
      },
    },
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
