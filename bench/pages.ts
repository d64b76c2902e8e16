// Page opens in Chromium at phone size with a 4× slower CPU and a fast-4G
// network, the app against the bare Vue page, runs interleaved.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { createServer, type Server as HttpServer } from 'node:http';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** A plain static server for the bare page; gzip when the browser takes it, as the app's files come. */
export function serveBare(dir: string, port: number): Promise<HttpServer> {
  const rows = Array.from({ length: 20 }, (_, i) => ({ id: String(i), name: `学员${i + 1}` }));
  const data = JSON.stringify({ title: '学员', rows });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    if (path === '/data.json') {
      res.writeHead(200, { 'content-type': TYPES['.json'] }).end(data);
      return;
    }
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' }).end(gzipSync(readFileSync(file), { level: 9 }));
      return;
    }
    res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export interface PageFigures {
  bare: number;
  signIn: number;
  home: number;
  runs: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function timedOpen(context: BrowserContext, url: string, ready: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Fast 4G: 40 ms round trip, 9 Mbit/s down, 1.5 Mbit/s up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: (9 * 1024 * 1024) / 8,
    uploadThroughput: (1.5 * 1024 * 1024) / 8,
  });
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(`${ready} >> visible=true`).first().waitFor({ state: 'visible', timeout: 60000 });
  const ms = performance.now() - started;
  await page.close();
  return ms;
}

/**
 * `appUrl` serves the built app with the grown demo behind it; `signedIn` is the
 * sign-in state the app keeps in its storage.
 */
export async function pageFigures(
  executablePath: string,
  appUrl: string,
  bareUrl: string,
  signedIn: { userToken: string; cuid: string; storeId: string },
  storeName: string,
  runs = 5,
): Promise<PageFigures> {
  const browser: Browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
  try {
    const out = { bare: [] as number[], signIn: [] as number[], home: [] as number[] };
    for (let run = 0; run < runs; run++) {
      const bare = await browser.newContext(phone);
      out.bare.push(await timedOpen(bare, bareUrl, 'li'));
      await bare.close();
      const signedOut = await browser.newContext(phone);
      out.signIn.push(await timedOpen(signedOut, appUrl, 'input[placeholder="手机号码"]'));
      await signedOut.close();
      const home = await browser.newContext(phone);
      await home.addInitScript((state) => {
        if (window.top !== window) return;
        localStorage.setItem('userToken', JSON.stringify(state.userToken));
        localStorage.setItem('cuid', JSON.stringify(state.cuid));
        localStorage.setItem('storeId', JSON.stringify(state.storeId));
      }, signedIn);
      out.home.push(await timedOpen(home, appUrl, `text=${storeName}`));
      await home.close();
    }
    return { bare: median(out.bare), signIn: median(out.signIn), home: median(out.home), runs };
  } finally {
    await browser.close();
  }
}
