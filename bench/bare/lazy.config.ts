// The reference of a page open, built by the same Vite and Vue plugin as the
// app and on its own, so that the bare entry page keeps its own small build:
// lazy.html mounts a lazily loaded list on a tap.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: { emptyOutDir: true, rollupOptions: { input: fileURLToPath(new URL('./lazy.html', import.meta.url)) } },
});
