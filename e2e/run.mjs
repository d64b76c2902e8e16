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

const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// A fresh database and file store for every run.
rmSync(join(process.cwd(), '.e2e-tmp'), { recursive: true, force: true });

const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, MIVORA_CHROMIUM: chromium } });
process.exit(run.status ?? 1);
