// A log line arrives as a markup fragment: the server's own formatting (a few
// inline tags) around text it has escaped. Only those real tags take effect;
// escaped text stays text, so a name typed as "<b>粗</b>" shows as typed.
// Anything else (attributes, scripts, handlers) shows as text too.
const KEPT = /<(\/?)(i|b|em|strong|span|br)\s*(\/?)>/gi;

function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:amp|lt|gt|quot|#39|#\d{1,7}|#x[0-9a-f]{1,6});)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function safeLogHtml(fragment: string): string {
  let out = '';
  let last = 0;
  for (const m of fragment.matchAll(KEPT)) {
    const [tag, close, name, self] = m;
    out += escapeText(fragment.slice(last, m.index)) + `<${close}${name.toLowerCase()}${self ? ' /' : ''}>`;
    last = m.index + tag.length;
  }
  return out + escapeText(fragment.slice(last));
}
