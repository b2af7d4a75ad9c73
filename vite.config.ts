/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cityTablePlugin } from './build/cityTable.ts'
import { compileHintsPlugin } from './build/compileHints.ts'
import { launchScriptPlugin, LAUNCH_FILE } from './build/launchScript.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { webManifest } from './build/webManifest.ts'

export default defineConfig({
  plugins: [
    vue(),
    cityTablePlugin(),
    compileHintsPlugin(),
    launchScriptPlugin(),
    // The installable shell: the manifest and a service worker of our own (src/sw), which the client
    // registers itself once its first screen is up (src/app/main.ts). Off in the dev server.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: webManifest(fileURLToPath(new URL('.', import.meta.url))),
      includeManifestIcons: false,
      injectManifest: {
        // Every file of the build but the page, which is served with the settings inlined: the service
        // worker keeps it as served, never the template. The launch script is inlined into it, never loaded.
        globPatterns: ['**/*.{js,css,png,svg,jpg,jpeg,webp,avif,gif,woff2}'],
        globIgnores: [LAUNCH_FILE, 'sw.js', '.vite/**'],
        // Workbox's own build, whatever NODE_ENV a test runner set: its development build logs every request.
        buildPlugins: {
          vite: [
            {
              name: 'workbox-production',
              config: () => ({ define: { 'process.env.NODE_ENV': '"production"' } }),
            },
          ],
        },
      },
      devOptions: { enabled: false },
    }),
  ],
  // Every component is written with <script setup>: the Options API would be dead weight in the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    manifest: true,
    // Browsers without module preloading still load every chunk, only later; the polyfill would sit in
    // the entry of every phone that has it.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'happy-dom',
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'contract/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    pool: 'threads',
    globalSetup: ['src/test/zone.ts'],
    testTimeout: 20000,
    // A request that got no answer rejects by design and no screen handles it; the toast is its trace.
    onUnhandledError: (error) => (error as { name?: string })?.name !== 'TransportError',
  },
})
