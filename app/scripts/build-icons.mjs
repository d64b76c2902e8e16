// Builds the icon font `mvicons` (app/src/static/fonts/mvicons.ttf) from the
// glyph table of mv-icons and the Remix Icon SVGs in node_modules/remixicon.
// Run with `npm run icons`; the font is committed, so a build never needs this.
//
// The code points come from app/src/components/mv-icons/glyphs.json, the same
// table the component draws from, so the font and the table cannot drift apart.
// Two names share one code point (`no`, `notAllow`); such a point is drawn once,
// from the first name that claims it.
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import { Readable } from 'node:stream';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ICONS_DIR = join(root, 'node_modules', 'remixicon', 'icons');
const TABLE = join(root, 'app', 'src', 'components', 'mv-icons', 'glyphs.json');
const OUT_DIR = join(root, 'app', 'src', 'static', 'fonts');

// Glyph name -> Remix Icon file (without ".svg"), or an own drawing (below).
const SOURCES = {
  home: 'home-5-line',
  homeFill: 'home-5-fill',
  find: 'compass-3-line',
  findFill: 'compass-3-fill',
  students: 'group-line',
  studentsFill: 'group-fill',
  data: 'bar-chart-box-line',
  dataFill: 'bar-chart-box-fill',
  my: 'user-3-line',
  myFill: 'user-3-fill',
  pay: 'wallet-3-line',
  addSchedule: 'calendar-schedule-line',
  calendar: 'calendar-line',
  travel: 'route-line',
  arrowLeft: 'arrow-left-s-line',
  arrowLeftBold: { own: 'chevronLeftBold' },
  arrowRight: 'arrow-right-s-line',
  arrowRightBold: { own: 'chevronRightBold' },
  arrowUp: 'arrow-up-s-line',
  arrowDown: 'arrow-down-s-line',
  more: 'more-fill',
  moreFun: 'more-line',
  setting: 'settings-3-line',
  empty: 'inbox-line',
  add: 'add-line',
  addBold: 'add-fill',
  subtractBold: 'subtract-fill',
  addCircle: 'add-circle-line',
  minusCircle: 'indeterminate-circle-line',
  loading: 'loader-2-line',
  pullDown: 'arrow-down-line',
  pullUp: 'arrow-up-line',
  history: 'history-line',
  gift: 'gift-line',
  user: 'user-line',
  userSetting: 'user-settings-line',
  userGroup: 'team-line',
  addUser: 'user-add-line',
  mark: 'price-tag-3-line',
  class: 'presentation-line',
  course: 'book-open-line',
  yelp: 'chat-smile-2-line',
  work: { own: 'dot' },
  play: 'play-fill',
  pause: 'pause-fill',
  adjust: 'equalizer-line',
  success: 'checkbox-circle-fill',
  money: 'money-cny-circle-line',
  search: 'search-line',
  sort: 'arrow-up-down-line',
  drag: 'draggable',
  close: 'close-line',
  closeCircle: 'close-circle-line',
  closeCircleFill: 'close-circle-fill',
  light: 'lightbulb-line',
  helpFill: 'question-fill',
  delText: 'delete-back-2-line',
  edit: 'edit-line',
  editBig: 'edit-box-line',
  unselect: 'checkbox-blank-circle-line',
  integral: 'copper-diamond-line',
  weChat: 'wechat-fill',
  filter: 'filter-3-line',
  link: 'link',
  link2: 'links-line',
  delete: 'delete-bin-line',
  callUser: 'phone-line',
  callStore: 'customer-service-2-line',
  voice: 'mic-line',
  comment: 'message-3-line',
  eye: 'eye-line',
  warning: 'error-warning-line',
  image: 'image-line',
  video: 'video-line',
  sound: 'volume-up-line',
  like: 'thumb-up-line',
  location: 'map-pin-line',
  card: 'bank-card-line',
  send: 'send-plane-fill',
  selected: 'checkbox-circle-line',
  refresh: 'refresh-line',
  question: 'question-line',
  detail: 'file-list-2-line',
  no: 'forbid-line',
  category: 'stack-line',
  payment: 'secure-payment-line',
  coin: 'coin-line',
  notAllow: 'forbid-line',
  selectedSimple: 'check-line',
  download: 'download-2-line',
  clear: 'eraser-line',
  arc: 'loader-3-line',
  anquan: 'shield-check-line',
  disanfang: 'puzzle-line',
  downCircle: 'arrow-down-circle-line',
  ticket: 'ticket-line',
  drawback: 'refund-2-line',
  report: 'file-chart-line',
  qrCode: 'qr-code-line',
  // The marks of the marketing product are our own drawings: the icon set's
  // licence forbids using its icons as a logo or brand mark.
  vek: { own: 'vek' },
  veklogo: { own: 'veklogo' },
};

// Own drawings on the same 24 x 24 grid as the icon set.
const OWN = {
  // Chevrons a stroke heavier than the icon set's own, for row ends and back arrows.
  chevronRightBold: '<path d="M12.3 12 7.2 6.9 9.4 4.7l7.3 7.3-7.3 7.3-2.2-2.2 5.1-5.1Z"/>',
  chevronLeftBold: '<path d="m11.7 12 5.1 5.1-2.2 2.2L7.3 12l7.3-7.3 2.2 2.2-5.1 5.1Z"/>',
  // A small centred dot, the bullet of help lists.
  dot: '<path d="M12 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z"/>',
  // A bold V.
  vek: '<path d="M2.5 4h4.2L12 15.2 17.3 4h4.2L13.8 20h-3.6L2.5 4Z"/>',
  // The V cut out of a rounded square.
  veklogo:
    '<path fill-rule="evenodd" d="M6 2h12a4 4 0 0 1 4 4v12a4 4 0 0 1-4 4H6a4 4 0 0 1-4-4V6a4 4 0 0 1 4-4Zm.2 5 4.6 10h2.4L17.8 7h-2.7L12 14 8.9 7H6.2Z"/>',
};

function indexIconFiles() {
  const files = new Map();
  for (const group of readdirSync(ICONS_DIR)) {
    for (const file of readdirSync(join(ICONS_DIR, group))) {
      if (file.endsWith('.svg')) files.set(file.slice(0, -4), join(ICONS_DIR, group, file));
    }
  }
  return files;
}

function svgOf(source, files) {
  if (typeof source === 'object') {
    const body = OWN[source.own];
    if (!body) throw new Error(`no own drawing "${source.own}"`);
    return `<svg viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg">${body}</svg>`;
  }
  const file = files.get(source);
  if (!file) throw new Error(`no icon file "${source}.svg" in remixicon`);
  return readFileSync(file, 'utf8');
}

function buildSvgFont(glyphs) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const font = new SVGIcons2SVGFontStream({
      fontName: 'mvicons',
      fontHeight: 1024,
      descent: 128,
      normalize: true,
      round: 1000,
      log: () => {},
    });
    font.on('data', (c) => chunks.push(String(c)));
    font.on('end', () => resolve(chunks.join('')));
    font.on('error', reject);
    for (const g of glyphs) {
      const stream = Readable.from([g.svg]);
      stream.metadata = { name: g.name, unicode: [String.fromCharCode(g.code)] };
      font.write(stream);
    }
    font.end();
  });
}

async function main() {
  const table = JSON.parse(readFileSync(TABLE, 'utf8'));
  const files = indexIconFiles();
  const missing = Object.keys(table).filter((n) => !(n in SOURCES));
  const extra = Object.keys(SOURCES).filter((n) => !(n in table));
  if (missing.length || extra.length) {
    throw new Error(`glyph sources out of step with the table: missing ${missing.join(', ')}; unknown ${extra.join(', ')}`);
  }
  const seen = new Set();
  const glyphs = [];
  for (const [name, hex] of Object.entries(table)) {
    const code = parseInt(hex, 16);
    if (seen.has(code)) continue;
    seen.add(code);
    glyphs.push({ name, code, svg: svgOf(SOURCES[name], files) });
  }
  const svgFont = await buildSvgFont(glyphs);
  // A fixed time stamp keeps the font byte-identical from one run to the next.
  const ttf = svg2ttf(svgFont, { ts: 0, description: 'mvicons', url: '' });
  if (!existsSync(OUT_DIR)) mkdirSync(OUT_DIR, { recursive: true });
  writeFileSync(join(OUT_DIR, 'mvicons.ttf'), Buffer.from(ttf.buffer));
  // The local documents of the in-app web page draw with the same font.
  writeFileSync(join(root, 'app', 'public', 'hybrid', 'html', 'fonts', 'mvicons.ttf'), Buffer.from(ttf.buffer));
  console.log(`mvicons.ttf: ${glyphs.length} glyphs for ${Object.keys(table).length} names`);
}

main().catch((e) => {
  console.error(e.message ?? e);
  process.exit(1);
});
