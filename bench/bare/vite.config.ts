// The bare page the app's entry is measured against: the same Vite and Vue
// plugin, one component, one fetch.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: { emptyOutDir: true },
});
