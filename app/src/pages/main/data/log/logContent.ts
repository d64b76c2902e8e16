// A log line arrives as a markup fragment. Only a few inline tags may take
// effect; everything else (attributes, scripts, handlers) shows as text.
const KEPT = /&lt;(\/?)(i|b|em|strong|span|br)\s*(\/?)&gt;/gi;

export function safeLogHtml(fragment: string): string {
  // Entities the server already wrote stay as they are; bare markup characters are escaped.
  const escaped = fragment
    .replace(/&(?!(?:amp|lt|gt|quot|#39);)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
  return escaped.replace(KEPT, (_m, close: string, tag: string, self: string) => `<${close}${tag.toLowerCase()}${self ? ' /' : ''}>`);
}
