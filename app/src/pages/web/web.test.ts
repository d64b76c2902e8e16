/*
 * Covers the in-app web page and the agreement documents it can show. The first part opens the
 * page in the test host and reads the frame's address, the title and the progress bar, or calls
 * frameAddress directly. The second part reads the HTML and font files from disk without mounting
 * anything. Timers are real here.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import WebIndex, { frameAddress, DEFAULT_WEB_URL } from './index.vue';
import { fakeServer, signIn, startAt, stopHost, top, settle } from '../pageTestKit';
import { hostState } from '../../platform/host';

const PAGES = { 'pages/web/index': WebIndex };

beforeEach(() => {
  signIn('s1');
  // No routes are registered, so a request made by the page gets a fail envelope from the fake.
  fakeServer();
});
afterEach(stopHost);

const frame = () => top().find('[data-test="frame"]');
const topTitle = () => hostState.pages.find((p) => p.entry.id === hostState.topId)?.title;

describe('in-app web page', () => {
  it('shows a local document from the app base under the registry title 网页 with the progress bar running', async () => {
    await startAt('/pages/web/index?src=/hybrid/html/service.html', PAGES);
    expect(frame().attributes('src')).toBe('/hybrid/html/service.html');
    expect(topTitle()).toBe('网页');
    expect(top().find('[data-test="progress"]').attributes('style')).toContain('background: #2ac688');
  });

  it.each([
    ['its own query and fragment', 'https://www.example.com/a?b=1&c=2#h'],
    ['a question mark in its query', 'https://www.example.com/a?q=a?b'],
    ['non-ASCII characters', 'https://www.example.com/协议?名=值&x=1'],
  ])('opens an encoded address with %s whole', async (_what, address) => {
    // The encoding keeps the address's own & and # out of the outer url. Unencoded, c=2 in the
    // first row would count as a second option of the page.
    await startAt('/pages/web/index?src=' + encodeURIComponent(address), PAGES);
    expect(frame().attributes('src')).toBe(address);
  });

  it('keeps the registry title 网页 once the document, with a title of its own, has loaded', async () => {
    await startAt('/pages/web/index?src=/hybrid/html/service.html', PAGES);
    const doc = (frame().element as HTMLIFrameElement).contentDocument;
    // The test DOM may give the frame no document, so the title is set only where there is one;
    // the load event is then fired by hand.
    if (doc) doc.title = 'Mivora服务协议';
    await frame().trigger('load');
    await settle();
    expect(topTitle()).toBe('网页');
  });

  it('opens the default page of the settings without src', async () => {
    await startAt('/pages/web/index', PAGES);
    expect(frame().attributes('src')).toBe(DEFAULT_WEB_URL);
  });

  it('fills and then hides the progress bar once the document has loaded', async () => {
    await startAt('/pages/web/index?src=https://www.example.com/a', PAGES);
    await frame().trigger('load');
    expect(top().find('[data-test="progress"]').attributes('style')).toContain('width: 100%');
    // A real wait, as the timers are not faked: the bar must be gone within 350 ms of the load.
    await new Promise((r) => setTimeout(r, 350));
    await settle();
    expect(top().find('[data-test="progress"]').exists()).toBe(false);
  });

  // A path starting with one slash is put under the base, so /hybrid/html/sdk.html with ./ becomes
  // ./hybrid/html/sdk.html. An https address passes unchanged, while the other schemes and the
  // address starting with two slashes give the default page.
  it.each([
    ['/hybrid/html/sdk.html', './', './hybrid/html/sdk.html'],
    ['https://lbs.amap.com/pages/privacy/', './', 'https://lbs.amap.com/pages/privacy/'],
    ['javascript:alert(1)', '/', DEFAULT_WEB_URL],
    ['data:text/html,<script>1</script>', '/', DEFAULT_WEB_URL],
    ['//evil.example/x', '/', DEFAULT_WEB_URL],
  ])('gives the frame for %s (base %s) the address %s', (src, base, address) => {
    expect(frameAddress(src, base)).toBe(address);
  });
});

describe('agreement documents', () => {
  // Three levels up from this folder is the app folder, so the documents are read as source text
  // and entities such as the glyph codes stay undecoded.
  const html = (name: string) => readFileSync(fileURLToPath(new URL('../../../public/hybrid/html/' + name, import.meta.url)), 'utf8');

  it.each([
    ['service.html', '服务协议', 'Mivora服务协议', '&#xe6dc;'],
    ['privacy.html', '隐私权政策', '隐私权政策', '&#xe9c6;'],
    ['sdk.html', 'SDK目录', 'Mivora接入的第三方SDK目录', '&#xe690;'],
  ])('%s carries its title, heading, glyph and the bridge loader', (name, title, heading, glyph) => {
    const doc = html(name);
    expect(doc).toContain('<title>' + title + '</title>');
    expect(doc).toContain('<div class="pageTitle">' + heading + '</div>');
    expect(doc).toContain(glyph);
    expect(doc).toContain('user-scalable=no');
    expect(doc).toMatch(/<script src="js\/hybrid\.js" data-links="js\/links\.js"><\/script>\s*<\/body>/);
  });

  it('links the service agreement only to the privacy policy', () => {
    const targets = [...html('service.html').matchAll(/class="link" data-src="([^"]+)"/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['/hybrid/html/privacy.html']));
  });

  it('ships the same icon font as the app', () => {
    const read = (p: string) => readFileSync(fileURLToPath(new URL(p, import.meta.url)));
    // The documents have their own copy of the font, compared byte by byte; a change to one copy
    // must be made to the other.
    expect(read('../../../public/hybrid/html/fonts/mvicons.ttf').equals(read('../../static/fonts/mvicons.ttf'))).toBe(true);
  });
});
