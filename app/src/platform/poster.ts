// Poster drawing: a tree of box, text and image elements, each with a style
// text in the manner of CSS (lengths in rpx or px, 750 rpx = the poster's
// width), laid out top to bottom as blocks and painted onto a canvas; the
// picture becomes a local file whose path the caller gets. Only the styles the
// app's posters use are read: sizes, margins, paddings, colours, font size and
// weight, line height, centring, backgrounds (colours and two-stop linear
// gradients), corner radius, border and shadow. Tests use `usePosterFake`.
import { registerLocalFile } from './media';

export type PosterElement =
  | { type: 'box'; css?: string; children: PosterElement[] }
  | { type: 'text'; css?: string; text: string }
  /** `fallback` is drawn when `src` cannot be had. */
  | { type: 'image'; css?: string; src: string; fallback?: string };

export type PosterDrawer = (tree: PosterElement) => Promise<string>;

type Style = Record<string, string>;

export function parseStyle(css = ''): Style {
  const out: Style = {};
  for (const part of css.split(';')) {
    const i = part.indexOf(':');
    if (i > 0) out[part.slice(0, i).trim().toLowerCase()] = part.slice(i + 1).trim();
  }
  return out;
}

/** A length in poster units (rpx); px counts as rpx at the poster's scale of 1. */
export function length(v: string | undefined, base = 0, fontSize = 28): number {
  if (!v) return 0;
  const t = v.trim();
  if (t.endsWith('%')) return (parseFloat(t) / 100) * base;
  if (t.endsWith('em')) return parseFloat(t) * fontSize;
  return parseFloat(t) || 0;
}

function sides(s: Style, name: 'margin' | 'padding', base: number) {
  const all = (s[name] ?? '').split(/\s+/).filter(Boolean);
  const [t = '0', r = t, b = t, l = r] = all;
  return {
    top: length(s[name + '-top'] ?? t, base),
    right: length(s[name + '-right'] ?? r, base),
    bottom: length(s[name + '-bottom'] ?? b, base),
    left: length(s[name + '-left'] ?? l, base),
  };
}

export interface Laid {
  el: PosterElement;
  s: Style;
  x: number;
  y: number;
  w: number;
  h: number;
  lines?: string[];
  lineHeight?: number;
  fontSize?: number;
  children: Laid[];
}

export type Measure = (text: string, fontSize: number, bold: boolean) => number;

/** Breaks a text into lines that fit `width`, character by character (Chinese has no spaces to break at). */
export function wrap(text: string, width: number, measure: (t: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line && measure(line + ch) > width) {
      lines.push(line);
      line = ch;
    } else line += ch;
  }
  if (line) lines.push(line);
  return lines;
}

/** Lays out one element at (x, y) inside a parent content width; answers its box, margins excluded. */
export function layout(el: PosterElement, x: number, y: number, parentWidth: number, measure: Measure): { laid: Laid; outer: number } {
  const s = parseStyle(el.css);
  const m = sides(s, 'margin', parentWidth);
  const p = sides(s, 'padding', parentWidth);
  // Widths include the padding (border-box), as the posters are written.
  const w = s.width ? length(s.width, parentWidth) : parentWidth - m.left - m.right;
  const left = x + m.left;
  const top = y + m.top;
  const laid: Laid = { el, s, x: left, y: top, w, h: 0, children: [] };
  const inner = w - p.left - p.right;
  if (el.type === 'text') {
    const fontSize = length(s['font-size'] ?? '28');
    const bold = /bold|[6-9]00/.test(s['font-weight'] ?? '');
    const lineHeight = s['line-height'] ? length(s['line-height'], 0, fontSize) : Math.round(fontSize * 1.3);
    laid.fontSize = fontSize;
    laid.lineHeight = lineHeight;
    laid.lines = wrap(el.text, inner, (t) => measure(t, fontSize, bold));
    laid.h = s.height ? length(s.height) : p.top + laid.lines.length * lineHeight + p.bottom;
  } else if (el.type === 'image') {
    laid.h = s.height ? length(s.height) : w;
  } else {
    let cy = top + p.top;
    for (const child of el.children) {
      const { laid: c, outer } = layout(child, left + p.left, cy, inner, measure);
      laid.children.push(c);
      cy += outer;
    }
    laid.h = s.height ? length(s.height) : cy - top + p.bottom;
  }
  return { laid, outer: m.top + laid.h + m.bottom };
}

function roundRect(ctx: CanvasRenderingContext2D, l: Laid) {
  const r = Math.min(length(l.s['border-radius'], l.w), l.w / 2, l.h / 2);
  ctx.beginPath();
  ctx.roundRect(l.x, l.y, l.w, l.h, r);
}

function fillOf(ctx: CanvasRenderingContext2D, l: Laid, bg: string): string | CanvasGradient {
  const g = /linear-gradient\((.*)\)/.exec(bg);
  if (!g) return bg;
  // "#a 0%, #b 100%" (a direction first, when given, is read as top to bottom).
  const stops = g[1]
    .split(/,(?![^(]*\))/)
    .map((t) => t.trim())
    .filter((t) => !/^to |deg$/.test(t));
  const grad = ctx.createLinearGradient(l.x, l.y, l.x, l.y + l.h);
  stops.forEach((stop, i) => {
    const m = /^(.*?)\s+([\d.]+)%$/.exec(stop);
    grad.addColorStop(m ? Number(m[2]) / 100 : i / Math.max(1, stops.length - 1), m ? m[1] : stop);
  });
  return grad;
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null);
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    // A picture that cannot be had leaves its place empty; the poster is still drawn.
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

async function paint(ctx: CanvasRenderingContext2D, l: Laid): Promise<void> {
  const bg = l.s.background ?? l.s['background-color'];
  if (bg) {
    ctx.save();
    const shadow = /^(\S+)\s+(\S+)\s+(\S+)\s+(.+)$/.exec(l.s['box-shadow'] ?? '');
    if (shadow) {
      ctx.shadowOffsetX = length(shadow[1]);
      ctx.shadowOffsetY = length(shadow[2]);
      ctx.shadowBlur = length(shadow[3]);
      ctx.shadowColor = shadow[4];
    }
    ctx.fillStyle = fillOf(ctx, l, bg);
    roundRect(ctx, l);
    ctx.fill();
    ctx.restore();
  }
  if (l.el.type === 'image') {
    const img = (await loadImage(l.el.src)) ?? (l.el.fallback ? await loadImage(l.el.fallback) : null);
    ctx.save();
    roundRect(ctx, l);
    ctx.clip();
    if (img) ctx.drawImage(img, l.x, l.y, l.w, l.h);
    ctx.restore();
  }
  const border = /^(\S+)\s+\S+\s+(.+)$/.exec(l.s.border ?? '');
  if (border) {
    ctx.save();
    ctx.lineWidth = length(border[1]);
    ctx.strokeStyle = border[2];
    roundRect(ctx, l);
    ctx.stroke();
    ctx.restore();
  }
  if (l.el.type === 'text' && l.lines) {
    const p = sides(l.s, 'padding', l.w);
    const fontSize = l.fontSize ?? 28;
    const bold = /bold|[6-9]00/.test(l.s['font-weight'] ?? '');
    ctx.save();
    ctx.font = `${bold ? 'bold ' : ''}${fontSize}px sans-serif`;
    ctx.fillStyle = l.s.color ?? '#000000';
    ctx.textBaseline = 'middle';
    const align = l.s['text-align'] === 'center' || l.s['text-align'] === 'right' ? l.s['text-align'] : 'left';
    ctx.textAlign = align;
    const x = align === 'center' ? l.x + p.left + (l.w - p.left - p.right) / 2 : align === 'right' ? l.x + l.w - p.right : l.x + p.left;
    l.lines.forEach((line, i) => ctx.fillText(line, x, l.y + p.top + (i + 0.5) * (l.lineHeight ?? fontSize)));
    ctx.restore();
  }
  for (const c of l.children) await paint(ctx, c);
}

const canvasDrawer: PosterDrawer = async (tree) => {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('poster: no canvas');
  const measure: Measure = (t, size, bold) => {
    ctx.font = `${bold ? 'bold ' : ''}${size}px sans-serif`;
    return ctx.measureText(t).width;
  };
  const width = length(parseStyle(tree.css).width) || 750;
  const { laid, outer } = layout(tree, 0, 0, width, measure);
  canvas.width = width;
  canvas.height = Math.ceil(outer);
  await paint(ctx, laid);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('poster: the canvas gave no picture');
  return registerLocalFile(blob);
};

let drawer: PosterDrawer = canvasDrawer;

export function usePosterFake(f: PosterDrawer | null) {
  drawer = f ?? canvasDrawer;
}

/** Draws the tree and answers the local path of the picture. */
export function drawPoster(tree: PosterElement): Promise<string> {
  return drawer(tree);
}
