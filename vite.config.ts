/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cityTablePlugin } from './build/cityTable.ts'
import { compileHintsPlugin } from './build/compileHints.ts'
import { launchScriptPlugin } from './build/launchScript.ts'

export default defineConfig({
  plugins: [vue(), cityTablePlugin(), compileHintsPlugin(), launchScriptPlugin()],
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
