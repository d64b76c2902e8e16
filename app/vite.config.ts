import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './rpx.ts';
import { precompressPlugin } from './precompress.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), precompressPlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: { outDir: '../dist/app', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/v3webapi': 'http://localhost:8080', '/spreadwebapi': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
});
