// The reference of the scrolling benchmark, built by the same Vite and Vue
// plugin as the app and on its own: list.html is a bare infinite list over the
// same student pages the app's students tab reads.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: { emptyOutDir: true, rollupOptions: { input: fileURLToPath(new URL('./list.html', import.meta.url)) } },
});
