// Runs the browser tests on the Chromium found on PATH (or MIVORA_CHROMIUM).
// Without a Chromium they are skipped loudly, unless MIVORA_E2E=required.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

function findChromium() {
  if (process.env.MIVORA_CHROMIUM && existsSync(process.env.MIVORA_CHROMIUM)) return process.env.MIVORA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not this one */
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  const line = '!'.repeat(72);
  console.error(
    `\n${line}\n  NO CHROMIUM FOUND: the browser tests were NOT run.\n  Install Debian's "chromium" package or set MIVORA_CHROMIUM.\n${line}\n`,
  );
  process.exit(process.env.MIVORA_E2E === 'required' ? 1 : 0);
}

// Each port has its own build and data folder, so that runs on other ports
// (several developers on one machine) never touch them.
const port = process.env.MIVORA_E2E_PORT ?? '8765';
const work = join(process.cwd(), '.e2e-tmp', port);
const outDir = join(work, 'app');

// A fresh database, file store and build for every run.
rmSync(work, { recursive: true, force: true });
const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn', '--outDir', outDir], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, MIVORA_CHROMIUM: chromium } });
process.exit(run.status ?? 1);
