import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { resolve } from 'node:path'
import zlib from 'node:zlib'
import { firstScreenFiles, readManifest, screenFiles, shellLoadFiles } from './build/chunks.mjs'
import { devLocalOnly } from './build/devLocalOnly.ts'
import { MAIN_ROAD } from './src/app/shell/mainRoad.ts'
import { findScreen } from './src/app/shell/screens.ts'

// In development the page is served by Vite, so the service's runtime settings come as a script.
const devRuntimeConfig = {
  name: 'lumora-dev-runtime-config',
  apply: 'serve' as const,
  transformIndexHtml: () => [{ tag: 'script', attrs: { src: '/dev/runtime-config.js' }, injectTo: 'head-prepend' as const }],
}

// The first bundle runs almost all of its functions before the first screen shows: this comment on
// its first line has the browser compile them all while the file streams in, off the main thread,
// instead of one by one on first call (and the code cache then keeps them for the next start).
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
type OutputFile = { type: string; isEntry?: boolean; code?: string; source?: string | Uint8Array }
const eagerEntry = {
  name: 'lumora-eager-entry',
  apply: 'build' as const,
  // the file's name changes with the hint, as it does with the rest of its content
  augmentChunkHash: (chunk: { isEntry: boolean }) => (chunk.isEntry ? EAGER_COMPILE_HINT : undefined),
  generateBundle: {
    order: 'post' as const,
    handler(_options: unknown, bundle: Record<string, OutputFile>) {
      for (const [fileName, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code === undefined) continue
        chunk.code = EAGER_COMPILE_HINT + chunk.code
        // a source map written beside it: its lines move down by one with the code
        const map = bundle[`${fileName}.map`]
        if (map?.type === 'asset' && map.source !== undefined) {
          const json = JSON.parse(typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source)) as { mappings: string }
          map.source = JSON.stringify({ ...json, mappings: ';' + json.mappings })
        }
      }
    },
  },
}

const OUT_DIR = 'dist'
const SERVICE = process.env.LUMORA_SERVICE ?? 'http://127.0.0.1:8080'
const MAIN_ROAD_DIRS = MAIN_ROAD.map((path) => findScreen(path)?.dir).filter((d): d is string => !!d)

export default defineConfig({
  plugins: [
    vue(),
    devRuntimeConfig,
    // the service's development endpoints stay for clients on this machine behind the proxy too
    devLocalOnly(SERVICE),
    eagerEntry,
    // brotli and gzip copies beside every text asset, sent by the service to browsers that accept them
    compression({
      algorithms: [
        ['brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }],
        ['gzip', { level: 9 }],
      ],
      include: /\.(js|mjs|css|svg|json|webmanifest)$/,
      logLevel: 'silent',
      threshold: 0,
      skipIfLargerOrEqual: true,
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: './',
        name: 'Lumora 证件照',
        short_name: 'Lumora',
        description: '证件照、考试报名照的拍摄与制作',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0962EA',
        background_color: '#F8F8F8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['**/sw.js', 'resources/**'],
        // the shell (with what it loads on demand) and the main road only: every other screen is
        // fetched when first opened
        manifestTransforms: [
          async (entries) => {
            const manifest = readManifest(resolve(OUT_DIR))
            const wanted = new Set([...firstScreenFiles(manifest), ...shellLoadFiles(manifest), ...screenFiles(manifest, MAIN_ROAD_DIRS)])
            return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || wanted.has(e.url)), warnings: [] }
          },
        ],
      },
    }),
  ],
  base: './',
  // every component uses <script setup> or setup(): the options API, the devtools hooks and the
  // hydration details are left out of the framework's build
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: OUT_DIR,
    manifest: true,
    target: 'es2022',
    // every browser the app supports preloads modules itself
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: {
      '/api': SERVICE,
      '/files': SERVICE,
      '/dev': SERVICE,
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'service/test/**/*.test.ts'],
    // the seams on both sets of engines run under vitest.engines.config.ts (npm run test:engines)
    exclude: [...configDefaults.exclude, 'service/test/platform/**'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
})
