// Small helpers the benchmark's parts share: finding a browser and building a page with Vite.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Chromium to drive: MIVORA_CHROMIUM when it exists, else the first one on PATH. */
export function findChromium(): string | null {
  if (process.env.MIVORA_CHROMIUM && existsSync(process.env.MIVORA_CHROMIUM)) return process.env.MIVORA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** Builds one Vite config of the repository into outDir; a failed build stops the run. */
export function viteBuild(config: string, outDir: string): void {
  const r = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'error', '--outDir', outDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`vite build ${config} failed`);
}
