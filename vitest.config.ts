/*
 * Splits the test run into a Vue app project with a simulated DOM and a server project on plain
 * Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPlugin } from './app/rpx.ts';

/**
 * Resolved from this file's URL, so it holds whatever the working directory.
 */
const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

/**
 * Alias, Vue and PostCSS plugins belong to the app project alone; server tests cannot import
 * through `@`, and run in child processes.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        css: { postcss: { plugins: [rpxPlugin()] } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          setupFiles: ['app/src/test-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
