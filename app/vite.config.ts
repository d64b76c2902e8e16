import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './rpx.ts';
import { precompressPlugin } from './precompress.ts';
import { startPreloadPlugin } from './startPreload.ts';
import { compileHintsPlugin } from './compileHints.ts';

const LAZY_SERVICES = /\/src\/platform\/(media|map|poster|files|share)\.ts$/;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    startPreloadPlugin({
      signedIn: 'pages/main/edu/index',
      signedOut: 'pages/user/login',
      table: '/src/pageModules.ts',
      // The icon font: both start pages draw icons in their first frame.
      fonts: /\/mvicons-[^/]*\.ttf$/,
    }),
    compileHintsPlugin(),
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // Every browser the app supports knows module preloads.
    modulePreload: { polyfill: false },
    // Pictures are files of their own, fetched when shown, not text in the entry.
    assetsInlineLimit: 0,
    rollupOptions: {
      // The platform layer is one barrel that every page imports. Its media,
      // map, poster, file and share services do nothing when merely imported,
      // so they are kept only where something calls them (the pages and
      // controls that use them), not in the app's entry.
      treeshake: { moduleSideEffects: (id: string) => !LAZY_SERVICES.test(id) },
    },
  },
  server: { proxy: { '/v3webapi': 'http://localhost:8080', '/spreadwebapi': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
});
